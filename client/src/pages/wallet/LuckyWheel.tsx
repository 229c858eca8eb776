/*
 * Draws the wheel as one CSS conic gradient with the prize labels laid over it, and turns the
 * whole disc by the angle passed in. It keeps no state: the parent supplies the angle and the flag
 * that switches the transition on. Colours and labels take their angles from the same segment
 * geometry, so label i sits in the middle of colour i.
 */
import { luckySpinLabels } from "../../../../contract/wallet";
import { SEGMENT_DEGREES, segmentStop } from "./wheel";

/**
 * In segment order, clockwise from the top. Their number has to match the segments: with one
 * fewer, the last colour would stretch over the gap.
 */
const COLOURS = [
  "#facc15",
  "#ef4444",
  "#22c55e",
  "#3b82f6",
  "#a855f7",
  "#f97316",
  "#eab308",
  "#14b8a6",
  "#ec4899",
  "#8b5cf6",
  "#06b6d4",
  "#84cc16",
  "#f43f5e",
];

/**
 * Each colour gets a start and an end stop, so neighbours meet in a sharp edge instead of
 * blending; the first entry is `#facc15 0deg 27.6923deg`.
 */
const gradient = `conic-gradient(${COLOURS.map(
  (colour, i) => `${colour} ${segmentStop(i)}deg ${segmentStop(i + 1)}deg`,
).join(", ")})`;

interface LuckyWheelProps {
  /**
   * The total angle, not reduced to one turn: 3226 degrees makes the disc go round more than eight
   * times.
   */
  rotation: number;
  /**
   * While false there is no transition, so a changed angle would jump.
   */
  spinning: boolean;
}

/** The prize wheel: the disc turns by `rotation` degrees clockwise; pointer and hub stay put. */
export function LuckyWheel({ rotation, spinning }: LuckyWheelProps) {
  return (
    <div class="relative mx-auto my-4 aspect-square w-64 max-w-full">
      <div
        data-testid="lucky-wheel-disc"
        data-rotation={rotation.toFixed(4)}
        class="absolute inset-0 rounded-full border-8 border-yellow-400 shadow-[0_0_30px_rgba(250,204,21,0.45)]"
        style={{
          background: gradient,
          transform: `rotate(${rotation}deg)`,
          transition: spinning ? "transform 9s cubic-bezier(0.12, 0.72, 0.08, 1)" : "none",
        }}
      >
        {luckySpinLabels.map((label, i) => (
          <span
            key={label}
            aria-hidden="true"
            class="absolute top-1/2 left-1/2 text-[10px] font-extrabold whitespace-nowrap text-white [text-shadow:0_1px_2px_rgba(0,0,0,0.9)]"
            style={{
              // Out from the centre along the segment's middle, then a quarter-turn back so it reads outwards.
              transform: `translate(-50%, -50%) rotate(${i * SEGMENT_DEGREES + SEGMENT_DEGREES / 2}deg) translateY(-4.8rem) rotate(-90deg)`,
            }}
          >
            {label.replace("Rp ", "Rp.")}
          </span>
        ))}
      </div>
      <div class="absolute top-1/2 left-1/2 flex h-14 w-14 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full border-4 border-yellow-400 bg-black text-2xl">
        <span aria-hidden="true">🎰</span>
      </div>
      <div
        aria-hidden="true"
        class="absolute -top-2 left-1/2 h-0 w-0 -translate-x-1/2 border-x-[12px] border-t-[22px] border-x-transparent border-t-white drop-shadow"
      />
    </div>
  );
}
