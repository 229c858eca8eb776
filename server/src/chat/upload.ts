import { Readable } from "node:stream";
import type { FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.js";
import { FileTypeSniffer } from "./fileKind.js";
import type { ReceivedFile } from "./messages.js";
import type { FileStorage } from "./storage.js";

/** A failure of the store itself, not of what the client sent: it keeps its own answer. */
class StoreFailure extends Error {
  constructor(readonly reason: unknown) {
    super("file store failed");
  }
}

/**
 * Exactly one file, in the field "file", of at most maxBytes: streamed into the store under key as it
 * arrives, its type decided on the way. A refused file may already be (partly) stored: the caller
 * removes whatever is under key when this throws.
 */
export async function receiveOneFile(
  req: FastifyRequest,
  maxBytes: number,
  storage: FileStorage,
  key: string,
): Promise<ReceivedFile> {
  if (!req.isMultipart()) throw new HttpError(400, "Kirim file sebagai multipart/form-data");
  let found: ReceivedFile | undefined;
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 10, fieldSize: 1024 },
    })) {
      if (part.type !== "file") continue;
      if (found || part.fieldname !== "file")
        throw new HttpError(400, "Kirim tepat satu file pada kolom file");
      const sniffer = new FileTypeSniffer();
      let size = 0;
      const source = part.file;
      // What the request itself did wrong is told apart from a failing store.
      let requestError: unknown;
      const counted = Readable.from(
        (async function* () {
          try {
            for await (const chunk of source as AsyncIterable<Buffer>) {
              sniffer.push(chunk);
              size += chunk.length;
              yield chunk;
            }
          } catch (err) {
            requestError = err;
            throw err;
          }
        })(),
      );
      try {
        await storage.save(key, counted);
      } catch (err) {
        if (source.truncated) throw new req.server.multipartErrors.RequestFileTooLargeError();
        if (requestError !== undefined) throw requestError;
        throw new StoreFailure(err);
      }
      if (source.truncated) throw new req.server.multipartErrors.RequestFileTooLargeError();
      const type = await sniffer.result();
      if (!type) throw new HttpError(400, "Jenis file tidak didukung");
      found = { type, filename: part.filename, size };
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    if (err instanceof StoreFailure) throw err.reason;
    if (err instanceof req.server.multipartErrors.RequestFileTooLargeError)
      throw new HttpError(413, `Ukuran file maksimal ${megabytes(maxBytes).toLocaleString("id-ID")} MB`);
    if (err instanceof req.server.multipartErrors.FilesLimitError)
      throw new HttpError(400, "Kirim tepat satu file pada kolom file");
    req.log.info({ err }, "multipart refused");
    throw new HttpError(400, "Format unggahan tidak valid");
  }
  if (!found) throw new HttpError(400, "Pilih file yang akan dikirim");
  return found;
}

/** To one decimal, as the refusal names the limit. */
function megabytes(bytes: number): number {
  return Math.round((bytes / (1024 * 1024)) * 10) / 10;
}
