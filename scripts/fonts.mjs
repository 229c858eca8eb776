// Copies the self-hosted Inter (latin, 400 to 900: the weights the screens use) from @fontsource/inter into client/public/fonts/
// and writes the stylesheet that the server links in place of <!--font-->.
// The output is committed; run this again after upgrading @fontsource/inter.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { requirePictureTools } from "./picture-tools.mjs";

// subset-font is one of the packages installed apart (scripts/package.json).
requirePictureTools();

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "node_modules/@fontsource/inter");
const target = join(root, "client/public/fonts");
const weights = [400, 500, 600, 700, 800, 900];

/** The latin unicode-range as @fontsource publishes it, so the subset and its range stay in step. */
function latinRange(weight) {
  const css = readFileSync(join(source, `${weight}.css`), "utf8");
  const block = css.split("/* ").find((part) => part.startsWith(`inter-latin-${weight}-normal */`));
  const range = block?.match(/unicode-range:\s*([^;]+);/)?.[1];
  if (!range) throw new Error(`no latin unicode-range in @fontsource/inter/${weight}.css`);
  return range.trim();
}

mkdirSync(target, { recursive: true });
const faces = weights.map((weight) => {
  const file = `inter-latin-${weight}-normal.woff2`;
  copyFileSync(join(source, "files", file), join(target, file));
  return `@font-face {
  font-family: "Inter";
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url("./${file}") format("woff2");
  unicode-range: ${latinRange(weight)};
}
`;
});
writeFileSync(join(target, "inter.css"), faces.join("\n"));
console.log(`fonts: ${weights.length} Inter faces written to client/public/fonts/`);

// The logo's ꧁ ꧂ ornaments are Javanese punctuation that many phones and desktops have no font for.
// Two glyphs cut out of Noto Sans Javanese (OFL) cost a few hundred bytes, and the browser fetches
// them only where those characters appear.
const { default: subsetFont } = await import("subset-font");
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
