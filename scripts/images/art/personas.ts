/*
 * Builds three agent portraits as SVG strings that share one face and headset and differ in a row
 * of colours and a hair style. The row picks the shapes of the hair, and persona() stacks them
 * with the fixed parts from back to front. SVG has no depth setting here: later markup covers
 * earlier markup, so the order of the lines is part of the drawing.
 */
import { linear, svg } from "../theme";

// Customer-service faces for the member chat: one friendly agent with a headset each, told apart by
// hair and ground colour. Drawn at 96 px for a 44 px circle on sharp screens.
const SIZE = 96;

interface Look {
  ground: [string, string];
  hair: string;
  blouse: string;
  /** Hair style: long and straight, a bun, or a hijab. */
  style: "long" | "bun" | "hijab";
}

const looks: Record<1 | 2 | 3, Look> = {
  1: { ground: ["#7c3aed", "#2e1065"], hair: "#2b1a12", blouse: "#f59e0b", style: "long" },
  2: { ground: ["#0f766e", "#042f2e"], hair: "#1c1917", blouse: "#8b5cf6", style: "bun" },
  3: { ground: ["#be123c", "#4c0519"], hair: "#f3e8ff", blouse: "#fbbf24", style: "hijab" },
};

const skin = "#e8b48f";

/**
 * The last return has no test of its own, so a style added to Look would be drawn as the hijab
 * without a compile error.
 */
function hairBack(look: Look): string {
  if (look.style === "long")
    return `<path d="M26 44 C26 22 70 22 70 44 L72 76 C62 80 34 80 24 76Z" fill="${look.hair}"/>`;
  if (look.style === "bun")
    return `<circle cx="48" cy="18" r="10" fill="${look.hair}"/><path d="M28 44 C28 24 68 24 68 44 L66 54 L30 54Z" fill="${look.hair}"/>`;
  return `<path d="M22 50 C22 16 74 16 74 50 L78 84 L18 84Z" fill="${look.hair}"/>`;
}

/**
 * Must follow the head ellipse, whose top is at y 27 (46 - 19), or the forehead would cover it.
 */
function hairFront(look: Look): string {
  if (look.style === "long")
    return `<path d="M30 42 C34 28 60 26 66 40 C58 36 44 36 30 42Z" fill="${look.hair}"/>`;
  if (look.style === "bun")
    return `<path d="M31 40 C36 28 60 28 65 40 C56 34 40 34 31 40Z" fill="${look.hair}"/>`;
  return `<path d="M30 40 C34 26 62 26 66 40 C60 33 36 33 30 40Z" fill="${look.hair}" opacity="0.9"/>`;
}

/**
 * The clip circle's radius is half the 96 px side, which leaves the corners transparent. The
 * coordinates are literals and do not follow SIZE. The ids bg and c repeat in all three portraits,
 * so two of them inlined in one page would clash.
 */
function persona(n: 1 | 2 | 3): string {
  const look = looks[n];
  return svg(
    SIZE,
    SIZE,
    `<defs>${linear("bg", look.ground, "diagonal")}<clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>
     <g clip-path="url(#c)">
       <rect width="96" height="96" fill="url(#bg)"/>
       ${hairBack(look)}
       <path d="M14 96 C16 74 30 68 48 68 C66 68 80 74 82 96Z" fill="${look.blouse}"/>
       <rect x="42" y="58" width="12" height="12" rx="4" fill="${skin}"/>
       <ellipse cx="48" cy="46" rx="17" ry="19" fill="${skin}"/>
       ${hairFront(look)}
       <circle cx="41.5" cy="47" r="2.2" fill="#1f1530"/>
       <circle cx="54.5" cy="47" r="2.2" fill="#1f1530"/>
       <path d="M42 55 C45 58.5 51 58.5 54 55" fill="none" stroke="#9f3a3a" stroke-width="2.2" stroke-linecap="round"/>
       <path d="M29 46 C29 24 67 24 67 46" fill="none" stroke="#fcd34d" stroke-width="3.2" stroke-linecap="round"/>
       <rect x="25" y="42" width="7" height="12" rx="3" fill="#fcd34d"/>
       <rect x="64" y="42" width="7" height="12" rx="3" fill="#fcd34d"/>
       <path d="M67 52 C66 60 60 62 54 62" fill="none" stroke="#fcd34d" stroke-width="2.2" stroke-linecap="round"/>
       <circle cx="53" cy="62" r="2.6" fill="#fcd34d"/>
     </g>`,
  );
}

export const persona1 = () => persona(1);
export const persona2 = () => persona(2);
export const persona3 = () => persona(3);
