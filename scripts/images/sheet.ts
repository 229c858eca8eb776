// Draws every built picture on the site's dark ground, for a person to look over.
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildImages } from "./build";
import { encodePng } from "./png";
import { createRenderer } from "./render";
import { colours, escapeText, svg } from "./theme";

const out = resolve(process.argv[2] ?? "/tmp/shots/images-sheet.png");
const built = await buildImages();
const byName = new Map(built.map((b) => [b.file, b]));
/**
 * Inlines the PNG as a data URI, so the sheet's SVG needs no files beside it. A name that was not
 * built throws here, whereas row() skips it earlier.
 */
const href = (file: string) => {
  const png = byName.get(file)?.png;
  if (!png) throw new Error(`${file} was not built`);
  return `data:image/png;base64,${png.toString("base64")}`;
};

const W = 1100;
/**
 * Shared cursor: each block draws at y and then moves it down, so blocks land in call order and
 * the last value is the sheet's height.
 */
let y = 20;
const parts: string[] = [];
const label = (x: number, ly: number, text: string) =>
  `<text x="${x}" y="${ly}" font-family="Inter" font-weight="500" font-size="11" fill="#a99bd6">${escapeText(text)}</text>`;

/**
 * Sets pictures left to right from x = 20 and wraps when one would pass x = 1080. Pictures 300
 * wide with a gap of 60 start at 20, 380 and 740; a fourth at 1100 does not fit and opens a new
 * line.
 */
const row = (files: string[], scale: number, gap: number, background?: string) => {
  let x = 20;
  let tallest = 0;
  for (const file of files) {
    const b = byName.get(file);
    if (!b) continue;
    const w = b.width * scale;
    const h = b.height * scale;
    if (x + w > W - 20) {
      x = 20;
      y += tallest + 30;
      tallest = 0;
    }
    // SVG paints in document order, so the panel has to be pushed before its picture.
    if (background)
      parts.push(
        `<rect x="${x - 6}" y="${y - 6}" width="${w + 12}" height="${h + 12}" rx="10" fill="${background}"/>`,
      );
    parts.push(`<image x="${x}" y="${y}" width="${w}" height="${h}" href="${href(file)}"/>`);
    parts.push(label(x, y + h + 18, `${file} ${b.bytes}B`));
    x += w + gap;
    tallest = Math.max(tallest, h);
  }
  // Leaves room for the last line's labels, whose baseline is 18 below each picture's own bottom
  // edge.
  y += tallest + 40;
};

const banner = byName.get("banner-trivo.png");
if (banner) {
  parts.push(`<image x="20" y="${y}" width="800" height="320" href="${href("banner-trivo.png")}"/>`);
  parts.push(label(840, y + 20, `banner-trivo.png ${banner.bytes}B`));
  y += 340;
}
const menus = [1, 2, 3, 4, 5].map((i) => `menu-${i}.png`);
row(menus, 1, 60, colours.panel);
row(menus, 0.5, 90, colours.panel);
row(
  ["drawer-user.png", "drawer-lock.png", "placeholder.png", "deposit.png", "withdraw.png"],
  1,
  60,
  colours.panel,
);
row(
  [2, 3, 4, 5, 7, 8].map((i) => `game-${i}-mobile.png`),
  1,
  60,
  colours.panel,
);
row(
  built.filter((b) => b.file.startsWith("bank-")).map((b) => b.file),
  1,
  20,
);
row(
  built.filter((b) => b.file.startsWith("provider-")).map((b) => b.file),
  1,
  20,
);
row(
  built
    .filter((b) => b.file.startsWith("provider-"))
    .slice(0, 6)
    .map((b) => b.file),
  2 / 3,
  14,
);

const renderer = await createRenderer();
/**
 * Only now is y final. The ground rectangle comes first in the body so that it lies under
 * everything in parts.
 */
const pixmap = renderer.render(
  svg(W, y, `<rect width="${W}" height="${y}" fill="${colours.night}"/>${parts.join("")}`),
);
renderer.close();
writeFileSync(out, await encodePng(pixmap));
console.log(`sheet written to ${out} (${pixmap.width}x${pixmap.height})`);
