import type { Renderer } from "../render";
import { colours, escapeText, linear, svg } from "../theme";

// Partner badges: our own wordmarks (the name in Inter on a tile of a colour we picked), not the
// partners' artwork.
export const LOGO_WIDTH = 180;
export const LOGO_HEIGHT = 60;

export type BankKind = "bank" | "wallet";

export interface Bank {
  file: string;
  name: string;
  kind: BankKind;
  colour: string;
  accent: string;
}

/** The banks in the order the site shows them. */
export const banks: Bank[] = [
  { file: "bank-bca", name: "BCA", kind: "bank", colour: "#1559b0", accent: "#7dd3fc" },
  { file: "bank-bni", name: "BNI", kind: "bank", colour: "#0d7377", accent: "#fb923c" },
  { file: "bank-bri", name: "BRI", kind: "bank", colour: "#0a4d94", accent: "#93c5fd" },
  { file: "bank-mandiri", name: "MANDIRI", kind: "bank", colour: "#0c2f66", accent: "#fbbf24" },
  { file: "bank-cimb", name: "CIMB", kind: "bank", colour: "#8a1224", accent: "#fda4af" },
  { file: "bank-danamon", name: "DANAMON", kind: "bank", colour: "#d9640f", accent: "#fde68a" },
  { file: "bank-permata", name: "PERMATA", kind: "bank", colour: "#1d7439", accent: "#bef264" },
  { file: "bank-btn", name: "BTN", kind: "bank", colour: "#1e3a8a", accent: "#fb923c" },
  { file: "bank-dana", name: "DANA", kind: "wallet", colour: "#118ee0", accent: "#e0f2fe" },
  { file: "bank-ovo", name: "OVO", kind: "wallet", colour: "#4a2a8e", accent: "#ddd6fe" },
  { file: "bank-gopay", name: "GOPAY", kind: "wallet", colour: "#0a9fc7", accent: "#cffafe" },
  { file: "bank-linkaja", name: "LINKAJA", kind: "wallet", colour: "#d0212b", accent: "#fee2e2" },
];

export type Emblem = "hex" | "circle" | "shield" | "diamond" | "square";

export interface Provider {
  file: string;
  /** The display name, as one text. */
  name: string;
  /** The name as drawn: a main line and an optional smaller second line. */
  lines: [string] | [string, string];
  initials: string;
  emblem: Emblem;
  colour: string;
}

const provider = (
  file: string,
  name: string,
  initials: string,
  emblem: Emblem,
  colour: string,
  split?: string,
): Provider => ({
  file: `provider-${file}`,
  name,
  lines: split ? [name.slice(0, name.length - split.length - 1), split] : [name],
  initials,
  emblem,
  colour,
});

/** The game providers in the order the site shows them. */
export const providers: Provider[] = [
  provider("pgsoft", "PG SOFT", "PG", "hex", "#f59e0b"),
  provider("pragmatic", "PRAGMATIC PLAY", "PP", "circle", "#f97316", "PLAY"),
  provider("habanero", "HABANERO", "H", "shield", "#ef4444"),
  provider("spribe", "SPRIBE", "S", "diamond", "#e11d48"),
  provider("hacksaw", "HACKSAW", "HS", "square", "#84cc16"),
  provider("toptrend", "TOP TREND", "TT", "circle", "#38bdf8"),
  provider("playson", "PLAYSON", "P", "hex", "#fb923c"),
  provider("naga", "NAGA GAMES", "N", "shield", "#eab308", "GAMES"),
  provider("joker", "JOKER", "J", "diamond", "#a855f7"),
  provider("microgaming", "MICROGAMING", "M", "circle", "#22c55e"),
  provider("spadegaming", "SPADEGAMING", "SG", "shield", "#facc15"),
  provider("cq9", "CQ9", "9", "hex", "#f43f5e"),
  provider("jili", "JILI", "J", "circle", "#ec4899"),
  provider("fachai", "FA CHAI", "F", "diamond", "#dc2626"),
  provider("playtech", "PLAYTECH", "PT", "square", "#3b82f6"),
  provider("yggdrasil", "YGGDRASIL", "Y", "hex", "#10b981"),
  provider("nolimit", "NOLIMIT CITY", "N", "circle", "#d4d4d8", "CITY"),
  provider("redtiger", "RED TIGER", "RT", "shield", "#ef4444"),
  provider("netent", "NETENT", "N", "square", "#22d3ee"),
  provider("relax", "RELAX", "R", "diamond", "#f472b6"),
  provider("evoplay", "EVOPLAY", "E", "hex", "#8b5cf6"),
];

/** Largest type size, up to `max`, at which `text` fits in `room` pixels. */
function fittingSize(
  r: Renderer,
  text: string,
  weight: number,
  room: number,
  max: number,
  spacing = 0,
): number {
  const probe = 100;
  const width = r.measure(escapeText(text), weight, probe, (spacing * probe) / max);
  return Math.min(max, Math.floor(((room * probe) / Math.max(width, 1)) * 10) / 10);
}

function mix(hex: string, other: string, t: number): string {
  const parse = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const a = parse(hex);
  const b = parse(other);
  return `#${a
    .map((v, i) =>
      Math.round(v + ((b[i] as number) - v) * t)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

const bankGlyph = (kind: BankKind, colour: string) =>
  kind === "bank"
    ? `<path d="M30 17 L42 23.5 H18Z" fill="${colour}"/><rect x="19" y="25" width="22" height="2.2" fill="${colour}"/>
       <rect x="20.5" y="28.5" width="3" height="10" fill="${colour}"/><rect x="28.5" y="28.5" width="3" height="10" fill="${colour}"/><rect x="36.5" y="28.5" width="3" height="10" fill="${colour}"/>
       <rect x="18" y="40" width="24" height="3" rx="1" fill="${colour}"/>`
    : `<rect x="17.5" y="21" width="25" height="18" rx="4" fill="${colour}"/>
       <rect x="31" y="26.5" width="12.5" height="7" rx="3.5" fill="#fff"/><circle cx="35" cy="30" r="1.7" fill="${colour}"/>
       <path d="M20 21 L35 15.5 L37 21" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linejoin="round"/>`;

export function bankBadge(r: Renderer, bank: Bank): string {
  const left = 56;
  const room = LOGO_WIDTH - left - 14;
  const size = fittingSize(r, bank.name, 800, room, 26);
  return svg(
    LOGO_WIDTH,
    LOGO_HEIGHT,
    `<defs>${linear("bg", [mix(bank.colour, "#ffffff", 0.12), bank.colour, mix(bank.colour, "#000000", 0.35)])}
       <clipPath id="tile"><rect width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" rx="10"/></clipPath></defs>
     <g clip-path="url(#tile)">
       <rect width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" fill="url(#bg)"/>
       <path d="M0 0 H${LOGO_WIDTH} V22 C120 30 60 14 0 26Z" fill="#fff" opacity=".07"/>
       <rect y="${LOGO_HEIGHT - 4}" width="${LOGO_WIDTH}" height="4" fill="${bank.accent}"/>
     </g>
     <rect x=".75" y=".75" width="${LOGO_WIDTH - 1.5}" height="${LOGO_HEIGHT - 1.5}" rx="9.5" fill="none" stroke="#fff" stroke-opacity=".18" stroke-width="1.5"/>
     <circle cx="30" cy="29" r="17" fill="#fff"/>
     ${bankGlyph(bank.kind, bank.colour)}
     <text x="${left + room / 2}" y="${29 + size * 0.36}" text-anchor="middle" font-family="Inter" font-weight="800" font-size="${size}" fill="#fff">${escapeText(bank.name)}</text>`,
  );
}

function emblemPath(shape: Emblem, cx: number, cy: number, r: number): string {
  const polygon = (points: [number, number][]) =>
    `M${points.map(([x, y]) => `${x.toFixed(2)} ${y.toFixed(2)}`).join(" L")}Z`;
  switch (shape) {
    case "hex":
      return polygon(
        [0, 1, 2, 3, 4, 5].map((k) => {
          const a = (Math.PI / 3) * k - Math.PI / 2;
          return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
        }),
      );
    case "diamond":
      return polygon([
        [cx, cy - r * 1.08],
        [cx + r * 1.02, cy],
        [cx, cy + r * 1.08],
        [cx - r * 1.02, cy],
      ]);
    case "shield":
      return `M${cx - r * 0.9} ${cy - r * 0.85} Q${cx} ${cy - r * 1.15} ${cx + r * 0.9} ${cy - r * 0.85} V${cy} C${cx + r * 0.9} ${cy + r * 0.6} ${cx + r * 0.4} ${cy + r * 0.9} ${cx} ${cy + r * 1.1} C${cx - r * 0.4} ${cy + r * 0.9} ${cx - r * 0.9} ${cy + r * 0.6} ${cx - r * 0.9} ${cy}Z`;
    case "square":
      return `M${cx - r * 0.85} ${cy - r * 0.85} H${cx + r * 0.85} V${cy + r * 0.85} H${cx - r * 0.85}Z`;
    default:
      return `M${cx - r} ${cy} A${r} ${r} 0 1 0 ${cx + r} ${cy} A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
  }
}

export function providerBadge(r: Renderer, p: Provider): string {
  const cx = 29;
  const cy = 30;
  const left = 54;
  const room = LOGO_WIDTH - left - 10;
  const [main, sub] = p.lines;
  const mainSize = fittingSize(r, main, 800, room, sub ? 19 : 21);
  const initialsSize = fittingSize(r, p.initials, 900, 22, 17);
  const light = mix(p.colour, "#ffffff", 0.45);
  const text = sub
    ? `<text x="${left}" y="${cy - 1}" font-family="Inter" font-weight="800" font-size="${mainSize}" fill="#fff">${escapeText(main)}</text>
       <text x="${left}" y="${cy + 15}" font-family="Inter" font-weight="700" font-size="11.5" letter-spacing="3.2" fill="${light}">${escapeText(sub)}</text>`
    : `<text x="${left}" y="${cy + mainSize * 0.36}" font-family="Inter" font-weight="800" font-size="${mainSize}" fill="#fff">${escapeText(main)}</text>`;
  return svg(
    LOGO_WIDTH,
    LOGO_HEIGHT,
    `<defs>${linear("bg", [colours.panel, colours.ink])}${linear("em", [light, p.colour, mix(p.colour, "#000000", 0.4)])}
       ${linear("edge", [p.colour, mix(p.colour, colours.ink, 0.7)], "right")}</defs>
     <rect x=".75" y=".75" width="${LOGO_WIDTH - 1.5}" height="${LOGO_HEIGHT - 1.5}" rx="10" fill="url(#bg)" stroke="url(#edge)" stroke-width="1.5"/>
     <path d="${emblemPath(p.emblem, cx, cy, 19)}" fill="url(#em)" stroke="${mix(p.colour, "#ffffff", 0.25)}" stroke-width="1.2"/>
     <text x="${cx}" y="${cy + initialsSize * 0.36}" text-anchor="middle" font-family="Inter" font-weight="900" font-size="${initialsSize}" fill="#fff">${escapeText(p.initials)}</text>
     ${text}`,
  );
}
