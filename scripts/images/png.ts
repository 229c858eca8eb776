import sharp from "sharp";

/** Pixels as resvg renders them: RGBA, 8 bits a channel, colour premultiplied by alpha. */
export interface Pixmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Quantiser quality (libimagequant through sharp): every picture stays within its byte budget, with
 * fewer bytes in all and a smaller worst error than the hand-written quantiser it replaced
 * (docs/decisions/ has the figures).
 */
export const PNG_QUALITY = 70;

/** Encodes the picture as an indexed PNG of at most 256 colours. */
export function encodePng(pix: Pixmap, quality = PNG_QUALITY): Promise<Buffer> {
  return sharp(Buffer.from(pix.data.buffer, pix.data.byteOffset, pix.data.byteLength), {
    raw: { width: pix.width, height: pix.height, channels: 4, premultiplied: true },
  })
    .png({ palette: true, quality, effort: 10, compressionLevel: 9, dither: 0 })
    .toBuffer();
}

/** Decodes a PNG (or an AVIF twin) to straight (not premultiplied) RGBA. */
export async function decodePng(png: Buffer): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: new Uint8Array(data) };
}

/**
 * Quality of the AVIF twins (AV1 through sharp, 4:4:4): a third to a quarter of the indexed PNG's bytes,
 * with a smaller mean error than it (no palette, so no banding in the banner's gradients).
 */
export const AVIF_QUALITY = 40;

/** Encodes the picture as AVIF; the same pixels always give the same bytes. */
export function encodeAvif(pix: Pixmap, quality = AVIF_QUALITY): Promise<Buffer> {
  return sharp(Buffer.from(pix.data.buffer, pix.data.byteOffset, pix.data.byteLength), {
    raw: { width: pix.width, height: pix.height, channels: 4, premultiplied: true },
  })
    .avif({ quality, effort: 9, chromaSubsampling: "4:4:4" })
    .toBuffer();
}
