// Draws QR pictures for qrRoute.ts off the main thread: a large one holds the CPU for tens of milliseconds.
// Plain JavaScript, so it starts the same under tsx, Vitest and bare Node without a loader.
import { parentPort } from "node:worker_threads";
import QRCode from "qrcode";

parentPort?.on("message", async ({ id, data, side }) => {
  try {
    // A QR code is square: it fills the smaller side.
    const png = await QRCode.toBuffer(data, {
      type: "png",
      width: side,
      margin: 2,
      errorCorrectionLevel: "M",
    });
    parentPort?.postMessage({ id, png });
  } catch (err) {
    parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
