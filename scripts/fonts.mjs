// Writes the self-hosted Inter into client/public/fonts/: one file, the variable face of
// @fontsource-variable/inter (latin) cut to the weights the screens use (400 to 900), and the stylesheet
// that the server inlines in place of <!--font-->. One file instead of a face per weight: on a first
// visit each weight was a request of its own (24 KB each, four to six per screen) discovered only once
// the screen drew text; the single file (about 30 KB) is preloaded with the page.
// The output is committed; run this again after upgrading @fontsource-variable/inter.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { requirePictureTools } from "./picture-tools.mjs";

// subset-font and @fontsource-variable/inter are among the packages installed apart (scripts/package.json).
requirePictureTools();
const { default: subsetFont } = await import("subset-font");

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = join(root, "scripts/node_modules/@fontsource-variable/inter");
const target = join(root, "client/public/fonts");
const weights = { min: 400, max: 900 };
const file = "inter-latin-wght-normal.woff2";

/** The latin unicode-range as @fontsource publishes it, so the subset and its range stay in step. */
function latinRange() {
  const css = readFileSync(join(sourceDir, "index.css"), "utf8");
  const block = css.split("/* ").find((part) => part.startsWith("inter-latin-wght-normal */"));
  const range = block?.match(/unicode-range:\s*([^;]+);/)?.[1];
  if (!range) throw new Error("no latin unicode-range in @fontsource-variable/inter/index.css");
  return range.trim();
}

/** Every character of a unicode-range, as text for the subsetter. */
function charactersOf(range) {
  let text = "";
  for (const part of range.split(",")) {
    const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
    for (let code = Number.parseInt(from, 16); code <= Number.parseInt(to, 16); code++)
      text += String.fromCodePoint(code);
  }
  return text;
}

/** A unicode-range of the given code points, runs joined. */
function rangeOf(codes) {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const parts = [];
  const hex = (code) => code.toString(16).toUpperCase().padStart(4, "0");
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(sorted[i] === sorted[j] ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(",");
}

// The latin range in two faces: what the screens' own texts use (ASCII, the no-break space and the
// punctuation of the Indonesian texts), preloaded with every page; the rest (accented letters and
// such) is fetched only by a page that draws one of them, such as a member's name. Every page's first
// load carried the whole range before, two fifths of the bytes for characters it never drew.
const screenCharacters = [
  // The controls have no glyph, but text may hold them: they must not fetch the second face.
  [0x00, 0x7e],
  [0x7f, 0xa0],
  [0xfeff],
  [0xb7],
  [0xd7],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022],
  [0x2026],
  [0x2039, 0x203a],
  [0x20ac],
  [0x2212],
].flatMap(([from, to = from]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));
const latin = [...charactersOf(latinRange())].map((c) => c.codePointAt(0));
const basic = latin.filter((code) => screenCharacters.includes(code));
const rest = latin.filter((code) => !screenCharacters.includes(code));
const faces = [
  { file: "inter-latin-basic-wght-normal.woff2", codes: basic },
  { file: "inter-latin-rest-wght-normal.woff2", codes: rest },
];

mkdirSync(target, { recursive: true });
// The faces of earlier runs go.
for (const old of readdirSync(target)) if (old.endsWith(".woff2")) rmSync(join(target, old));
const source = readFileSync(join(sourceDir, "files", file));
let css = "";
for (const face of faces) {
  const font = await subsetFont(source, String.fromCodePoint(...face.codes), {
    targetFormat: "woff2",
    variationAxes: { wght: weights },
  });
  writeFileSync(join(target, face.file), font);
  css += `@font-face {
  font-family: "Inter";
  font-style: normal;
  font-display: swap;
  font-weight: ${weights.min} ${weights.max};
  src: url("./${face.file}") format("woff2");
  unicode-range: ${rangeOf(face.codes)};
}
`;
  console.log(`fonts: Inter ${weights.min} to ${weights.max}, ${face.file}, ${font.length} bytes`);
}
writeFileSync(join(target, "inter.css"), css);

// The logo's ꧁ ꧂ ornaments are Javanese punctuation that many phones and desktops have no font for.
// Two glyphs cut out of Noto Sans Javanese (OFL) cost a few hundred bytes, and the browser fetches
// them only where those characters appear.
const ornaments = "\uA9C1\uA9C2";
const javanese = readFileSync(
  join(
    root,
    "node_modules/@fontsource/noto-sans-javanese/files/noto-sans-javanese-javanese-700-normal.woff2",
  ),
);
// Beside the stylesheet that names it, so the build gives it a hashed address.
writeFileSync(
  join(root, "client/src/fonts/ornaments.woff2"),
  await subsetFont(javanese, ornaments, { targetFormat: "woff2" }),
);
// Its @font-face lives in client/src/index.css, so it applies with a web-font host too.
console.log("fonts: logo ornaments subset written");

// The logo's letters, Inter's own at the logo's weight, in a face of their own (about 1 KB): the host
// page paints the logo before the script, and it should paint once, at its final size, as soon as
// these two small files have come rather than when the whole of Inter has (client/src/index.css).
const logoLetters = "TRIVO";
writeFileSync(
  join(root, "client/src/fonts/logo-letters.woff2"),
  await subsetFont(source, logoLetters, {
    targetFormat: "woff2",
    variationAxes: { wght: 900 },
  }),
);
console.log("fonts: logo letters subset written");
