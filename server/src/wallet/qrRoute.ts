import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import { z } from "zod";
import { HttpError } from "../http/errors.js";

const MAX_SIDE = 1000;
const MIN_SIDE = 50;

const QrQuery = z.object({
  size: z
    .string()
    .regex(/^\d{1,4}x\d{1,4}$/, "size harus berbentuk LEBARxTINGGI, misalnya 500x500")
    .optional(),
  data: z.string().min(1, "data wajib diisi").max(1024, "data paling banyak 1.024 karakter"),
});

/** The QR picture service: a PNG of `data`, the same bytes for the same address, so it is cached long. */
export function qrRoute(app: FastifyInstance): void {
  app.get("/api/qr", { schema: { querystring: QrQuery } }, async (req, reply) => {
    const { size = "300x300", data } = req.query as z.infer<typeof QrQuery>;
    const [width = 0, height = 0] = size.split("x").map(Number);
    if (Math.max(width, height) > MAX_SIDE || Math.min(width, height) < MIN_SIDE) {
      throw new HttpError(400, `size harus antara ${MIN_SIDE}x${MIN_SIDE} dan ${MAX_SIDE}x${MAX_SIDE}`);
    }
    let png: Buffer;
    try {
      // A QR code is square: it fills the smaller side.
      png = await QRCode.toBuffer(data, {
        type: "png",
        width: Math.min(width, height),
        margin: 2,
        errorCorrectionLevel: "M",
      });
    } catch {
      throw new HttpError(400, "data terlalu panjang untuk satu kode QR");
    }
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=31536000, immutable")
      .send(png);
  });
}
