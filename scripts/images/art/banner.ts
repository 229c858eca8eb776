import { colours, gold, sparkle, svg } from "../theme";

export const BANNER_WIDTH = 1000;
export const BANNER_HEIGHT = 400;

const heart = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 6 C-2 2 -8 -1 -8 -5.5 C-8 -9 -4 -10.5 0 -6.5 C4 -10.5 8 -9 8 -5.5 C8 -1 2 2 0 6Z" fill="${fill}"/>`;
const spade = (x: number, y: number, s: number, fill: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -8 C2 -4 8 -1 8 3 C8 6.5 4 7.5 1.5 5 L3 9 H-3 L-1.5 5 C-4 7.5 -8 6.5 -8 3 C-8 -1 -2 -4 0 -8Z" fill="${fill}"/>`;

function card(x: number, y: number, angle: number, letter: string, suit: "heart" | "spade"): string {
  const ink = suit === "heart" ? "#dc2626" : colours.ink;
  const mark = suit === "heart" ? heart : spade;
  return `<g transform="translate(${x} ${y}) rotate(${angle})" filter="url(#drop)">
    <rect x="-46" y="-64" width="92" height="128" rx="10" fill="url(#cardFace)" stroke="url(#rim)" stroke-width="3"/>
    <text x="-32" y="-36" text-anchor="middle" font-family="Inter" font-weight="800" font-size="24" fill="${ink}">${letter}</text>
    ${mark(-32, -20, 1, ink)}
    ${mark(0, 10, 3.2, ink)}
  </g>`;
}

function coin(x: number, y: number, r: number, tilt: number): string {
  return `<g transform="translate(${x} ${y}) rotate(${tilt}) scale(1 .82)" filter="url(#drop)">
    <circle r="${r}" fill="#b45309"/>
    <circle cy="-${(r * 0.12).toFixed(1)}" r="${r}" fill="url(#coin)"/>
    <circle cy="-${(r * 0.12).toFixed(1)}" r="${(r * 0.72).toFixed(1)}" fill="none" stroke="#b45309" stroke-width="${(r * 0.09).toFixed(1)}" opacity=".65"/>
    ${sparkle(0, -r * 0.12, r * 0.42, "#fff7d6", 0.95)}
  </g>`;
}

export const banner = () => {
  const W = BANNER_WIDTH;
  const H = BANNER_HEIGHT;
  const rays = [-62, -38, -16, 16, 38, 62]
    .map(
      (a) =>
        `<path transform="translate(500 175) rotate(${a})" d="M0 0 L-28 -520 L28 -520Z" fill="url(#ray)" opacity=".55"/>`,
    )
    .join("");
  return svg(
    W,
    H,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#240f4d"/><stop offset=".6" stop-color="#130a2c"/><stop offset="1" stop-color="${colours.night}"/></linearGradient>
       <radialGradient id="halo" cx=".5" cy=".44" r=".5"><stop offset="0" stop-color="#8b5cf6" stop-opacity=".75"/><stop offset=".55" stop-color="#6d28d9" stop-opacity=".25"/><stop offset="1" stop-color="#6d28d9" stop-opacity="0"/></radialGradient>
       <radialGradient id="warm" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#f59e0b" stop-opacity=".35"/><stop offset="1" stop-color="#f59e0b" stop-opacity="0"/></radialGradient>
       <linearGradient id="ray" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#e9d5ff" stop-opacity=".35"/><stop offset="1" stop-color="#e9d5ff" stop-opacity="0"/></linearGradient>
       <linearGradient id="word" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffbeb"/><stop offset=".35" stop-color="#fde68a"/><stop offset=".6" stop-color="#f59e0b"/><stop offset="1" stop-color="#c2410c"/></linearGradient>
       <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colours.night}" stop-opacity="0"/><stop offset="1" stop-color="${colours.night}"/></linearGradient>
       <linearGradient id="cardFace" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e4dcff"/></linearGradient>
       ${gold("rim")}${gold("coin")}
       <filter id="blur" x="-30%" y="-60%" width="160%" height="220%"><feGaussianBlur stdDeviation="16"/></filter>
       <filter id="soft" x="-30%" y="-60%" width="160%" height="220%"><feGaussianBlur stdDeviation="5"/></filter>
       <filter id="drop" x="-40%" y="-40%" width="180%" height="180%"><feDropShadow dx="0" dy="8" stdDeviation="8" flood-color="#000" flood-opacity=".55"/></filter>
     </defs>
     <rect width="${W}" height="${H}" fill="url(#sky)"/>
     <rect width="${W}" height="${H}" fill="url(#halo)"/>
     ${rays}
     <ellipse cx="500" cy="190" rx="300" ry="120" fill="url(#warm)"/>
     ${card(92, 210, -16, "A", "spade")}
     ${card(170, 192, 9, "K", "heart")}
     ${card(830, 192, -9, "Q", "heart")}
     ${card(908, 210, 15, "A", "spade")}
     ${coin(310, 300, 30, -12)}
     ${coin(700, 305, 26, 14)}
     ${coin(40, 345, 20, 8)}
     ${coin(962, 345, 20, -8)}
     ${sparkle(330, 70, 16, "#fde68a")}${sparkle(690, 60, 12, "#ffffff")}${sparkle(610, 300, 10, "#fde68a", 0.9)}
     ${sparkle(400, 300, 8, "#ddd6fe")}${sparkle(60, 70, 10, "#ddd6fe", 0.8)}${sparkle(950, 80, 13, "#fde68a", 0.9)}
     <text x="500" y="215" text-anchor="middle" font-family="Inter" font-weight="900" font-size="158" letter-spacing="8" fill="#a855f7" filter="url(#blur)">TRIVO</text>
     <text x="500" y="215" text-anchor="middle" font-family="Inter" font-weight="900" font-size="158" letter-spacing="8" fill="#fbbf24" opacity=".55" filter="url(#soft)">TRIVO</text>
     <text x="500" y="215" text-anchor="middle" font-family="Inter" font-weight="900" font-size="158" letter-spacing="8" fill="url(#word)" stroke="#7c2d12" stroke-width="2" stroke-opacity=".5">TRIVO</text>
     <path d="M330 262 H430 M570 262 H670" stroke="url(#rim)" stroke-width="3" stroke-linecap="round"/>
     <text x="505" y="272" text-anchor="middle" font-family="Inter" font-weight="700" font-size="28" letter-spacing="10" fill="#e9d5ff">VELANTRI</text>
     <rect y="${H - 90}" width="${W}" height="90" fill="url(#fade)"/>`,
  );
};
