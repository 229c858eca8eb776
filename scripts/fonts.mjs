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
const source = join(root, "scripts/node_modules/@fontsource-variable/inter");
const target = join(root, "client/public/fonts");
const weights = { min: 400, max: 900 };
const file = "inter-latin-wght-normal.woff2";

/** The latin unicode-range as @fontsource publishes it, so the subset and its range stay in step. */
function latinRange() {
  const css = readFileSync(join(source, "index.css"), "utf8");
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

const range = latinRange();
mkdirSync(target, { recursive: true });
// The faces of earlier runs (one per weight) go.
for (const old of readdirSync(target)) if (old.endsWith(".woff2")) rmSync(join(target, old));
const font = await subsetFont(readFileSync(join(source, "files", file)), charactersOf(range), {
  targetFormat: "woff2",
  variationAxes: { wght: weights },
});
writeFileSync(join(target, file), font);
writeFileSync(
  join(target, "inter.css"),
  `@font-face {
  font-family: "Inter";
  font-style: normal;
  font-display: swap;
  font-weight: ${weights.min} ${weights.max};
  src: url("./${file}") format("woff2");
  unicode-range: ${range};
}
`,
);
console.log(
  `fonts: Inter ${weights.min} to ${weights.max}, ${font.length} bytes, written to client/public/fonts/`,
);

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
  await subsetFont(readFileSync(join(source, "files", file)), logoLetters, {
    targetFormat: "woff2",
    variationAxes: { wght: 900 },
  }),
);
console.log("fonts: logo letters subset written");
