/*
 * Draws the site's pictures once in memory and holds them against a table of names and sizes, the
 * profile page's logo lists and the committed files; the encoder and the font have tests of their
 * own. The drawing modules are loaded at run time, after the check for their packages, since a
 * static import would break the whole file where those are absent. For that reason build and png
 * appear among the imports as types alone.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, test } from "vitest";
import { bankLogos, providerLogos } from "../../client/src/ui/PartnerLogos";
import { missingPictureTools } from "../picture-tools.mjs";
import { GAME_SIZE, gameArtList } from "./art/games";
import { banks, providers } from "./art/logos";
import type { BuiltPicture } from "./build";
import type { Pixmap } from "./png";

// The renderer's packages are installed apart (scripts/package.json). Off CI a checkout without them
// skips these tests; CI installs them, so there a missing one fails here.
const missing = missingPictureTools();
/**
 * CI is read as text, so any value but an empty one counts as set, even "false".
 */
const skip = missing.length > 0 && !process.env.CI;
if (skip)
  console.warn(`picture tests skipped: ${missing.join(", ")} not installed (npm run install:picture-tools)`);
/**
 * When skipping, these names are all undefined. Vitest still runs the body of a skipped describe
 * to collect its tests, so they may be called inside tests and hooks but not directly in a
 * describe body.
 */
const { buildImages, OUTPUT_DIR, decodePng, encodePng, createRenderer } = skip
  ? ({} as Tools)
  : await loadTools();
type Tools = Awaited<ReturnType<typeof loadTools>>;
/**
 * Called above its own text, which works because function declarations are hoisted; a const arrow
 * function here would throw.
 */
async function loadTools() {
  const [build, png, render] = await Promise.all([import("./build"), import("./png"), import("./render")]);
  return { ...build, ...png, ...render };
}

/**
 * Sizes are written out instead of being read from the build's list, so resizing one of these
 * files there fails until its row here changes too. The game rows do come from the drawing code
 * and so check the encoded result against it.
 */
const expected: [file: string, width: number, height: number][] = [
  ...[1, 2, 3, 4, 5].map((i): [string, number, number] => [`menu-${i}.png`, 48, 48]),
  ["drawer-user.png", 40, 40],
  ["drawer-lock.png", 40, 40],
  ["placeholder.png", 100, 100],
  ["deposit.png", 96, 96],
  ["withdraw.png", 96, 96],
  ...[2, 3, 4, 5, 7, 8].map((i): [string, number, number] => [`game-${i}-mobile.png`, 96, 96]),
  ["banner-trivo.png", 1000, 400],
  ["banner-trivo-500.png", 500, 200],
  ["banner-trivo-725.png", 725, 290],
  // The banner's AVIF twins, offered first to the browsers that read them.
  ["banner-trivo.avif", 1000, 400],
  ["banner-trivo-500.avif", 500, 200],
  ["banner-trivo-725.avif", 725, 290],
  ...[
    "bca",
    "bni",
    "bri",
    "mandiri",
    "cimb",
    "danamon",
    "permata",
    "btn",
    "dana",
    "ovo",
    "gopay",
    "linkaja",
  ].map((b): [string, number, number] => [`bank-${b}.png`, 180, 60]),
  ...[
    "pgsoft",
    "pragmatic",
    "habanero",
    "spribe",
    "hacksaw",
    "toptrend",
    "playson",
    "naga",
    "joker",
    "microgaming",
    "spadegaming",
    "cq9",
    "jili",
    "fachai",
    "playtech",
    "yggdrasil",
    "nolimit",
    "redtiger",
    "netent",
    "relax",
    "evoplay",
  ].map((p): [string, number, number] => [`provider-${p}.png`, 180, 60]),
  ...gameArtList().map((g): [string, number, number] => [`games/${g.file}`, GAME_SIZE, GAME_SIZE]),
];

describe.skipIf(skip)("site pictures", () => {
  let built: BuiltPicture[] = [];
  let byFile = new Map<string, BuiltPicture>();
  // Without an output folder nothing is written, so the committed files stay as they were for the
  // comparison further down. The tests share this one build, and the longer timeout is for drawing
  // everything.
  beforeAll(async () => {
    built = await buildImages();
    byFile = new Map(built.map((b) => [b.file, b]));
  }, 60_000);

  test("the partner badges are the logos the profile page shows, in its order", () => {
    // Turns "/images/bank-bca.png?v=2" into "bank-bca". A path of another shape gives undefined,
    // which then fails the comparison.
    const fileOf = (src: string) => /^\/images\/([\w-]+)\.png(\?|$)/.exec(src)?.[1];
    const fold = (name: string) => name.toUpperCase().replace(/\s+/g, "");
    for (const [drawn, shown] of [
      [banks, bankLogos],
      [providers, providerLogos],
    ] as const) {
      // Has to come before the name check, which pairs the two lists by index and means little
      // until they agree in length and order.
      expect(drawn.map((badge) => badge.file)).toEqual(shown.map((logo) => fileOf(logo.src)));
      // What a badge reads is part of the name the page gives it ("CIMB" in "CIMB Niaga").
      const misnamed = drawn.filter((badge, i) => !fold(shown[i]?.name ?? "").includes(fold(badge.name)));
      expect(misnamed.map((badge) => badge.name)).toEqual([]);
    }
  });

  test.each(expected)("%s is drawn at %ix%i within its size budget", async (file, width, height) => {
    const picture = byFile.get(file);
    expect(picture, `${file} is not drawn`).toBeDefined();
    // The .avif rows pass through here as well, so decodePng has to read both formats.
    const png = await decodePng(picture?.png as Buffer);
    expect([png.width, png.height]).toEqual([width, height]);
    // Repeats the limits on purpose of comparison with the real bytes: raising a budget in the
    // build script alone does not let a heavier file pass here. The twins get half of their PNG's
    // figure, such as 12,500 from 25,000.
    const budgets: Record<string, number> = {
      "banner-trivo.png": 40_000,
      "banner-trivo-500.png": 16_000,
      "banner-trivo-725.png": 25_000,
      // A twin that is not much lighter than its PNG is not worth a second file.
      "banner-trivo.avif": 20_000,
      "banner-trivo-500.avif": 8_000,
      "banner-trivo-725.avif": 12_500,
    };
    const budget = budgets[file] ?? (file.startsWith("games/") ? 8_000 : 15_000);
    expect(picture?.bytes).toBeLessThanOrEqual(budget);
  });

  test("each AVIF twin shows its PNG's picture", async () => {
    const twins = built.filter((b) => b.file.endsWith(".avif"));
    expect(twins.map((b) => b.file).sort()).toEqual(
      ["banner-trivo.avif", "banner-trivo-500.avif", "banner-trivo-725.avif"].sort(),
    );
    for (const twin of twins) {
      const png = byFile.get(twin.file.replace(/\.avif$/, ".png"));
      const [a, b] = await Promise.all([decodePng(twin.png), decodePng(png?.png as Buffer)]);
      // Averages over all channels, alpha included: a 1000x400 banner has 1,600,000 values, so the
      // sum must stay under 6.4 million. If the PNG had fewer values the sum would become NaN,
      // which fails the check too.
      let difference = 0;
      for (let i = 0; i < a.rgba.length; i++)
        difference += Math.abs((a.rgba[i] as number) - (b.rgba[i] as number));
      // Both are lossy renderings of one drawing: a few levels apart on average, never another picture.
      expect(difference / a.rgba.length, twin.file).toBeLessThan(4);
    }
  });

  test("the committed pictures are the ones the script draws", async () => {
    // A recursive read gives paths relative to the folder, such as games/x.png, the same form the
    // build uses for its names.
    const committed = readdirSync(OUTPUT_DIR, { recursive: true, encoding: "utf8" }).filter((f) =>
      /\.(png|avif)$/.test(f),
    );
    // Works both ways: a picture never committed fails, and so does a leftover file that is no
    // longer drawn.
    expect(committed.sort()).toEqual(built.map((b) => b.file).sort());
    for (const b of built) {
      // Compares decoded pixels and not file bytes, so a different compression of the same colours
      // passes.
      const fresh = (await decodePng(b.png)).rgba;
      const committed = (await decodePng(readFileSync(join(OUTPUT_DIR, b.file)))).rgba;
      // The loop below runs over the fresh pixels alone, so a larger committed picture would go
      // unnoticed without this.
      expect(committed.length, b.file).toBe(fresh.length);
      let difference = 0;
      for (let i = 0; i < fresh.length; i++)
        difference += Math.abs((fresh[i] as number) - (committed[i] as number));
      // A little slack for anti-aliasing drift between renderer releases; changed art is far above it.
      expect(difference / fresh.length, `${b.file} is stale: run npm run images`).toBeLessThan(1);
    }
  });
});

describe.skipIf(skip)("PNG encoding", () => {
  // Pixels are stored row by row, four bytes each in the order red, green, blue, alpha: in a
  // picture 7 wide, pixel (2, 1) starts at (7 + 2) * 4 = 36. Bytes wrap above 255, so the colour
  // functions must stay within range.
  const pixmap = (width: number, height: number, colour: (x: number, y: number) => number[]): Pixmap => {
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data.set(colour(x, y), (y * width + x) * 4);
    return { width, height, data };
  };

  const opaque = pixmap(7, 5, (x, y) => [(x * 30) % 256, y * 40, 200, 255]);
  // Steps of 16 in both directions give 16 * 16 = 256 different colours, precisely a full palette.
  const grid = pixmap(16, 16, (x, y) => [x * 16, y * 16, 90, 255]);
  // resvg hands over premultiplied colour; the file holds it straight.
  const translucent = pixmap(6, 6, (x) => (x === 0 ? [0, 0, 0, 0] : [64, 32, 0, 128]));
  // Dividing by the alpha share undoes the premultiplying: 64 * 255 / 128 is 127.5, rounded to
  // 128, and 32 gives 64. Colours left premultiplied would be 64 off, far beyond the tolerance of
  // 2.
  const translucentStraight = pixmap(6, 6, (x) => (x === 0 ? [0, 0, 0, 0] : [128, 64, 0, 128]));

  /** The largest channel error, over the pixels that show (a transparent pixel's colour is moot). */
  const worstError = (back: ArrayLike<number>, want: ArrayLike<number>) => {
    let worst = 0;
    for (let i = 0; i < want.length; i++) {
      // Finds the alpha of the pixel that value i belongs to: for i = 5 that is 5 - 1 + 3 = 7.
      if (want[i - (i % 4) + 3] === 0) continue;
      worst = Math.max(worst, Math.abs((back[i] as number) - (want[i] as number)));
    }
    return worst;
  };
  // Holds 4,096 different colours, one per pixel, and its largest value is 252, so nothing wraps.
  const ramp = pixmap(64, 64, (x, y) => [x * 4, y * 4, (x + y) * 2, 255]);

  // The quantiser may merge near colours; the colour must still come back straight, not premultiplied,
  // with transparent pixels transparent.
  test.each([
    ["opaque, few colours", opaque, opaque, 24],
    ["exactly 256 colours", grid, grid, 24],
    ["transparent and translucent", translucent, translucentStraight, 2],
    ["more colours than a palette holds", ramp, ramp, 24],
  ])("%s come back at their size and close to their colour", async (_name, pix, straight, tolerance) => {
    const back = await decodePng(await encodePng(pix));
    expect([back.width, back.height]).toEqual([pix.width, pix.height]);
    expect(worstError(back.rgba, straight.data)).toBeLessThanOrEqual(tolerance);
    // Looks at the alpha bytes, starting at 3. worstError passes over transparent pixels, so a
    // pixel that came back visible would be missed without this check.
    for (let i = 3; i < back.rgba.length; i += 4) if (straight.data[i] === 0) expect(back.rgba[i]).toBe(0);
  });
});

test.skipIf(skip)("text is set in the bundled Inter, not left blank", async () => {
  const r = await createRenderer();
  try {
    // The comparison is strict, so two widths of zero would fail as well.
    expect(r.measure("MICROGAMING", 800, 100)).toBeGreaterThan(r.measure("CQ9", 800, 100) * 2);
  } finally {
    r.close();
  }
});
