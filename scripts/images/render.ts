import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Resvg, type ResvgRenderOptions } from "@resvg/resvg-js";
import fontverter from "fontverter";
import type { Pixmap } from "./png";

const WEIGHTS = [500, 700, 800, 900] as const;

export interface Renderer {
  render(svg: string): Pixmap;
  /** Width of the ink of `text` set in Inter at `size` pixels. */
  measure(text: string, weight: number, size: number, letterSpacing?: number): number;
  close(): void;
}

/**
 * Text is set in Inter from the @fontsource package, unpacked from its WOFF files into files for resvg
 * (which reads fonts from files only); system fonts are never loaded, so the pictures come out the
 * same on any machine. The WOFF2 faces are not used: their outlines overlap, and a stroked title
 * would show the seams.
 */
export async function createRenderer(): Promise<Renderer> {
  const require = createRequire(import.meta.url);
  const fonts = await Promise.all(
    WEIGHTS.map((weight) =>
      fontverter.convert(
        readFileSync(require.resolve(`@fontsource/inter/files/inter-latin-${weight}-normal.woff`)),
        "sfnt",
      ),
    ),
  );
  const fontDir = mkdtempSync(join(tmpdir(), "velantri-fonts-"));
  const fontFiles = fonts.map((font, i) => {
    const file = join(fontDir, `inter-${WEIGHTS[i]}.ttf`);
    writeFileSync(file, font);
    return file;
  });
  const options: ResvgRenderOptions = {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: "Inter", sansSerifFamily: "Inter" },
    shapeRendering: 2,
    textRendering: 2,
    logLevel: "off",
  };
  const renderer: Renderer = {
    render(svg) {
      const image = new Resvg(svg, options).render();
      return { width: image.width, height: image.height, data: new Uint8Array(image.pixels) };
    },
    measure(text, weight, size, letterSpacing = 0) {
      const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="${size * 2}"><text x="0" y="${size * 1.5}" font-family="Inter" font-weight="${weight}" font-size="${size}" letter-spacing="${letterSpacing}">${text}</text></svg>`;
      return new Resvg(probe, options).getBBox()?.width ?? 0;
    },
    close() {
      rmSync(fontDir, { recursive: true, force: true });
    },
  };
  // resvg drops text it has no font for without a word; better to stop than ship blank badges.
  if (renderer.measure("TRIVO", 800, 40) < 40) {
    renderer.close();
    throw new Error("Inter could not be loaded for the pictures' text");
  }
  return renderer;
}
