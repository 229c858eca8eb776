import { useRef } from "react";
import { acceptsDigit } from "./lineBet";

interface DigitBoxesProps {
  digits: readonly string[];
  onChange(index: number, value: string): void;
  /** Names each box for screen readers, e.g. "Baris 1 digit". */
  label: string;
}

/** Four one-digit boxes: anything but one digit is refused, and a digit moves on to the next box. */
export function DigitBoxes({ digits, onChange, label }: DigitBoxesProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  return (
    <div class="flex gap-1">
      {digits.map((digit, i) => (
        <input
          // Keyed by place: the boxes are fixed positions.
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          aria-label={`${label} ${i + 1}`}
          class="h-9 w-8 rounded border border-border bg-background text-center text-base font-bold"
          inputMode="numeric"
          maxLength={1}
          value={digit}
          onInput={(e) => {
            const input = e.currentTarget;
            if (!acceptsDigit(input.value)) {
              input.value = digit;
              return;
            }
            onChange(i, input.value);
            if (input.value !== "" && i < 3) boxes.current[i + 1]?.focus();
          }}
        />
      ))}
    </div>
  );
}
