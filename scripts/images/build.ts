import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BANNER_HEIGHT, BANNER_WIDTH, banner } from "./art/banner";
import { GAME_SIZE, gameArtList, gameIcon } from "./art/games";
import {
  deposit,
  drawerLock,
  drawerUser,
  menuContact,
  menuHome,
  menuProfile,
  menuPromo,
  menuRtp,
  placeholder,
  withdraw,
} from "./art/icons";
import { bankBadge, banks, LOGO_HEIGHT, LOGO_WIDTH, providerBadge, providers } from "./art/logos";
import { persona1, persona2, persona3 } from "./art/personas";
import { ball, fish, numberBalls, rooster, roulette, slot } from "./art/tiles";
import { encodeAvif, encodePng } from "./png";
import { createRenderer, type Renderer } from "./render";

export const OUTPUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../../client/public/images");

const PICTURE_BUDGET = 15_000;
const BANNER_BUDGET = 40_000;
const GAME_BUDGET = 8_000;
const SMALL_BANNER_BUDGET = 16_000;
const PHONE_BANNER_BUDGET = 25_000;
/** An AVIF twin may weigh at most this share of its PNG's budget, or it is not worth a second file. */
const AVIF_SHARE = 0.5;

export interface Picture {
  file: string;
  width: number;
  height: number;
  budget: number;
  /** Quantiser quality when the picture must be lighter than the default gives. */
  quality?: number;
  /**
   * Also written as AVIF beside the PNG (same name, .avif): for a picture that holds up a screen's
   * largest paint, offered first to the browsers that read it.
   */
  avif?: true;
  draw(r: Renderer): string;
}

/** The AVIF twin's name of a picture file. */
export const avifFile = (file: string) => file.replace(/\.png$/, ".avif");

const square = (file: string, size: number, draw: () => string): Picture => ({
  file,
  width: size,
  height: size,
  budget: PICTURE_BUDGET,
  draw,
});

/** The banner drawn smaller, at the lower quality its 500 px size has always had. */
function smallerBanner(file: string, width: number, budget: number): Picture {
  const height = (width * BANNER_HEIGHT) / BANNER_WIDTH;
  return {
    file,
    width,
    height,
    budget,
    quality: 40,
    avif: true,
    draw: () =>
      banner().replace(
        `width="${BANNER_WIDTH}" height="${BANNER_HEIGHT}"`,
        `width="${width}" height="${height}"`,
      ),
  };
}

/** Every picture of the site, by file name. */
export const pictures: Picture[] = [
  square("menu-1.png", 48, menuHome),
  square("menu-2.png", 48, menuRtp),
  square("menu-3.png", 48, menuProfile),
  square("menu-4.png", 48, menuPromo),
  square("menu-5.png", 48, menuContact),
  square("drawer-user.png", 40, drawerUser),
  square("drawer-lock.png", 40, drawerLock),
  square("placeholder.png", 100, placeholder),
  square("deposit.png", 96, deposit),
  square("withdraw.png", 96, withdraw),
  square("persona-1.png", 96, persona1),
  square("persona-2.png", 96, persona2),
  square("persona-3.png", 96, persona3),
  square("game-2-mobile.png", 96, slot),
  square("game-3-mobile.png", 96, roulette),
  square("game-4-mobile.png", 96, fish),
  square("game-5-mobile.png", 96, ball),
  square("game-7-mobile.png", 96, numberBalls),
  square("game-8-mobile.png", 96, rooster),
  {
    file: "banner-trivo.png",
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    budget: BANNER_BUDGET,
    avif: true,
    draw: banner,
  },
  // The phone sizes: every byte of the phone's largest paint delays it.
  smallerBanner("banner-trivo-500.png", BANNER_WIDTH / 2, SMALL_BANNER_BUDGET),
  // A 412 px screen at 1.75 device pixels (721 px) and a 360 px one at 2.
  smallerBanner("banner-trivo-725.png", 725, PHONE_BANNER_BUDGET),
  ...banks.map(
    (bank): Picture => ({
      file: `${bank.file}.png`,
      width: LOGO_WIDTH,
      height: LOGO_HEIGHT,
      budget: PICTURE_BUDGET,
      draw: (r) => bankBadge(r, bank),
    }),
  ),
  ...providers.map(
    (p): Picture => ({
      file: `${p.file}.png`,
      width: LOGO_WIDTH,
      height: LOGO_HEIGHT,
      budget: PICTURE_BUDGET,
      draw: (r) => providerBadge(r, p),
    }),
  ),
  ...gameArtList().map(
    (art): Picture => ({
      file: `games/${art.file}`,
      width: GAME_SIZE,
      height: GAME_SIZE,
      budget: GAME_BUDGET,
      draw: (r) => gameIcon(r, art),
    }),
  ),
];

export interface BuiltPicture {
  file: string;
  width: number;
  height: number;
  bytes: number;
  budget: number;
  /** The encoded file: a PNG, or for an .avif file its AVIF twin. */
  png: Buffer;
}

/** Draws and encodes every picture; writes them to `outDir` when one is given. */
export async function buildImages(outDir?: string): Promise<BuiltPicture[]> {
  const renderer = await createRenderer();
  try {
    if (outDir) mkdirSync(join(outDir, "games"), { recursive: true });
    const built: BuiltPicture[] = [];
    for (const picture of pictures) {
      const pixmap = renderer.render(picture.draw(renderer));
      if (pixmap.width !== picture.width || pixmap.height !== picture.height) {
        throw new Error(`${picture.file} came out ${pixmap.width}x${pixmap.height}`);
      }
      const png = await encodePng(pixmap, picture.quality);
      const files = [{ file: picture.file, data: png, budget: picture.budget }];
      if (picture.avif)
        files.push({
          file: avifFile(picture.file),
          data: await encodeAvif(pixmap),
          budget: Math.round(picture.budget * AVIF_SHARE),
        });
      for (const { file, data, budget } of files) {
        if (outDir) writeFileSync(join(outDir, file), data);
        built.push({
          file,
          width: picture.width,
          height: picture.height,
          bytes: data.length,
          budget,
          png: data,
        });
      }
    }
    return built;
  } finally {
    renderer.close();
  }
}

async function main(): Promise<void> {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : OUTPUT_DIR;
  const built = await buildImages(outDir);
  const over = built.filter((b) => b.bytes > b.budget);
  const nameWidth = Math.max(...built.map((b) => b.file.length));
  for (const b of built) {
    const flag = b.bytes > b.budget ? "  OVER BUDGET" : "";
    console.log(
      `${b.file.padEnd(nameWidth)}  ${`${b.width}x${b.height}`.padStart(8)}  ${String(b.bytes).padStart(6)} B  (budget ${b.budget})${flag}`,
    );
  }
  const total = built.reduce((sum, b) => sum + b.bytes, 0);
  console.log(`${built.length} pictures, ${total} bytes, written to ${outDir}`);
  if (over.length) {
    console.error(`over budget: ${over.map((b) => b.file).join(", ")}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main();
