import { featuredEntries } from "../../../contract/lobby";
import { lunexaGames } from "../../../server/src/lobby/content/lunexa";
import { nimbrelBlocks } from "../../../server/src/lobby/content/nimbrel";
import { rtpEntries } from "../../../server/src/lobby/content/rtp";
import type { Renderer } from "../render";
import { escapeText, gold, shadow, svg } from "../theme";

// Game icons: our own square art for every game the catalogue names, a motif picked from the game's
// name on a ground of its own hue, with the name set in Inter. Not the studios' artwork.
export const GAME_SIZE = 120;

export interface GameArt {
  /** File name under images/games/. */
  file: string;
  title: string;
}

/** Every picture the catalogue, the RTP report and the featured list name, once each. */
export function gameArtList(): GameArt[] {
  const byFile = new Map<string, string>();
  const add = (file: string | undefined, title: string) => {
    if (file && !byFile.has(file)) byFile.set(file, title);
  };
  for (const e of featuredEntries) add(e.picture, e.gameName);
  for (const g of lunexaGames) add(g.image, g.gameName);
  for (const list of Object.values(nimbrelBlocks))
    for (const g of list)
      for (const f of [g.defaultImg, g.desktopImageUrl, g.mobileImageUrl, g.tabletImageUrl, g.gameUrl])
        add(f, g.gameName);
  for (const r of rtpEntries) add(r.thumbnail, r.gameName);
  return [...byFile].map(([file, title]) => ({ file, title }));
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const c = 60;
const motifs: [RegExp, () => string][] = [
  [
    /mahjong|domino/i,
    () =>
      `<rect x="38" y="18" width="44" height="58" rx="7" fill="#fefce8" stroke="url(#g)" stroke-width="3"/><circle cx="60" cy="32" r="6" fill="#b91c1c"/><circle cx="60" cy="47" r="6" fill="#15803d"/><circle cx="60" cy="62" r="6" fill="#1d4ed8"/>`,
  ],
  [
    /dragon|naga/i,
    () =>
      `<path d="M24 62 C30 30 56 22 74 32 C86 38 92 52 84 60 C76 52 66 52 62 60 C58 70 42 74 24 62Z" fill="url(#g)"/><circle cx="74" cy="40" r="4" fill="#7f1d1d"/><path d="M82 30 L94 20 M86 36 L98 32" stroke="url(#g)" stroke-width="3" stroke-linecap="round"/>`,
  ],
  [
    /ikan|fish|laut/i,
    () =>
      `<path d="M22 46 C34 24 66 24 82 46 C66 68 34 68 22 46Z" fill="url(#g)"/><path d="M82 46 L98 32 L98 60Z" fill="url(#g)"/><circle cx="38" cy="42" r="4" fill="#1e1b4b"/>`,
  ],
  [
    /aviat|rocket|layang|plinko|goal/i,
    () =>
      `<path d="M60 14 C72 26 76 44 72 64 L48 64 C44 44 48 26 60 14Z" fill="url(#g)"/><circle cx="60" cy="38" r="7" fill="#1e1b4b"/><path d="M48 56 L34 72 L48 68Z M72 56 L86 72 L72 68Z" fill="#f43f5e"/><path d="M54 66 L60 82 L66 66Z" fill="#fb923c"/>`,
  ],
  [
    /baccarat|blackjack|poker|ace|card|bandit/i,
    () =>
      `<rect x="30" y="20" width="38" height="54" rx="5" fill="#fff" transform="rotate(-12 49 47)"/><rect x="50" y="20" width="38" height="54" rx="5" fill="#fefce8" stroke="url(#g)" stroke-width="2" transform="rotate(10 69 47)"/><text x="70" y="58" text-anchor="middle" font-family="Inter" font-weight="900" font-size="26" fill="#b91c1c" transform="rotate(10 69 47)">A</text>`,
  ],
  [
    /roulette|wheel|crazy/i,
    () =>
      `<circle cx="${c}" cy="46" r="30" fill="url(#g)"/><circle cx="${c}" cy="46" r="24" fill="#7f1d1d" stroke="#111" stroke-width="6" stroke-dasharray="6 6"/><circle cx="${c}" cy="46" r="9" fill="url(#g)"/>`,
  ],
  [
    /dice|sic bo|koin|coin|mines/i,
    () =>
      `<rect x="30" y="24" width="40" height="40" rx="8" fill="#fff" transform="rotate(-10 50 44)"/><circle cx="42" cy="36" r="4" fill="#b91c1c"/><circle cx="56" cy="50" r="4" fill="#b91c1c"/><circle cx="78" cy="58" r="14" fill="url(#g)"/><text x="78" y="64" text-anchor="middle" font-family="Inter" font-weight="900" font-size="16" fill="#92400e">$</text>`,
  ],
  [
    /book|anubis|tomb|quentin|mental|candi|temple|aztec/i,
    () =>
      `<path d="M26 28 L58 22 L58 74 L26 78Z" fill="url(#g)"/><path d="M94 28 L62 22 L62 74 L94 78Z" fill="url(#g)"/><path d="M60 22 V74" stroke="#78350f" stroke-width="3"/><circle cx="78" cy="46" r="7" fill="none" stroke="#78350f" stroke-width="3"/>`,
  ],
  [
    /lion|panda|ape|buffalo|wolf|neko|dog|bats|bass|tiger|koi|chibi|egg/i,
    () =>
      `<circle cx="${c}" cy="50" r="16" fill="url(#g)"/><circle cx="40" cy="30" r="8" fill="url(#g)"/><circle cx="54" cy="22" r="8" fill="url(#g)"/><circle cx="68" cy="22" r="8" fill="url(#g)"/><circle cx="82" cy="30" r="8" fill="url(#g)"/>`,
  ],
  [
    /thunder|lightning|storm|olymp|zeus|power/i,
    () =>
      `<path d="M66 14 L36 52 L56 52 L48 84 L84 40 L62 40Z" fill="url(#g)" stroke="#fff7ed" stroke-width="2"/>`,
  ],
  [
    /hot|fire|burning|flame|sun|solar/i,
    () =>
      `<path d="M60 14 C76 34 86 46 80 64 C76 76 66 80 60 80 C48 80 36 72 38 56 C40 46 48 44 50 34 C56 42 58 48 56 56 C64 50 66 34 60 14Z" fill="url(#g)"/><path d="M60 52 C68 60 68 70 60 74 C52 70 52 60 60 52Z" fill="#fff7ed"/>`,
  ],
  [
    /queen|princess|king|royal|crown|empire|caishen|cai shen|wealth|fortune|lucky|gold|emas|garuda|treasure/i,
    () =>
      `<path d="M26 66 L22 28 L42 46 L60 20 L78 46 L98 28 L94 66Z" fill="url(#g)"/><rect x="26" y="66" width="68" height="10" rx="3" fill="url(#g)"/><circle cx="60" cy="52" r="6" fill="#f43f5e"/><circle cx="40" cy="58" r="4" fill="#38bdf8"/><circle cx="80" cy="58" r="4" fill="#38bdf8"/>`,
  ],
  [
    /sweet|bonanza|candy|fruit|cherry|rempah/i,
    () =>
      `<path d="M60 40 C56 26 62 18 74 14" stroke="#15803d" stroke-width="4" fill="none"/><circle cx="46" cy="54" r="17" fill="#dc2626"/><circle cx="76" cy="56" r="17" fill="#e11d48"/><circle cx="40" cy="48" r="5" fill="#fecaca"/><circle cx="70" cy="50" r="5" fill="#fecaca"/>`,
  ],
  [
    /becak|balap|night|market|jump|chaos|wanted|wild|money|santa|starlight|andar|stick/i,
    () => `<path d="M60 14 L70 38 L96 40 L76 56 L82 82 L60 68 L38 82 L44 56 L24 40 L50 38Z" fill="url(#g)"/>`,
  ],
];
const seven = () =>
  `<text x="${c}" y="74" text-anchor="middle" font-family="Inter" font-weight="900" font-size="64" fill="url(#g)" stroke="#7f1d1d" stroke-width="2">7</text>`;

/** Splits the name into at most two lines that fit the tile, shrinking the type when needed. */
function titleLines(r: Renderer, title: string): { lines: string[]; size: number } {
  const width = GAME_SIZE - 12;
  for (const size of [15, 13, 11.5, 10]) {
    if (r.measure(escapeText(title), 800, size) <= width) return { lines: [title], size };
    const words = title.split(" ");
    for (let cut = Math.ceil(words.length / 2); cut > 0 && cut < words.length; cut--) {
      const lines = [words.slice(0, cut).join(" "), words.slice(cut).join(" ")];
      if (lines.every((l) => r.measure(escapeText(l), 800, size) <= width)) return { lines, size };
    }
  }
  return { lines: [title], size: 9 };
}

export function gameIcon(r: Renderer, art: GameArt): string {
  const hue = hashOf(art.file) % 360;
  const motif = motifs.find(([pattern]) => pattern.test(art.title))?.[1] ?? seven;
  const { lines, size } = titleLines(r, art.title);
  const base = GAME_SIZE - 10 - (lines.length - 1) * (size + 2);
  const text = lines
    .map(
      (line, i) =>
        `<text x="${c}" y="${base + i * (size + 2)}" text-anchor="middle" font-family="Inter" font-weight="800" font-size="${size}" fill="#fff" stroke="#000" stroke-opacity=".55" stroke-width="2.5" paint-order="stroke">${escapeText(line)}</text>`,
    )
    .join("");
  return svg(
    GAME_SIZE,
    GAME_SIZE,
    `<defs>${gold("g")}${shadow("s", 2, 2, 0.5)}<radialGradient id="bg" cx=".5" cy=".35" r=".8"><stop offset="0" stop-color="hsl(${hue} 70% 42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 14%)"/></radialGradient></defs>
<rect width="${GAME_SIZE}" height="${GAME_SIZE}" fill="url(#bg)"/>
<circle cx="${c}" cy="46" r="40" fill="#fff" opacity=".07"/>
<g filter="url(#s)">${motif()}</g>
<rect y="${base - size - 8}" width="${GAME_SIZE}" height="${GAME_SIZE - base + size + 8}" fill="#000" opacity=".35"/>
${text}`,
  );
}
