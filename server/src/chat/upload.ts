import type { FastifyRequest } from "fastify";
import { HttpError } from "../http/errors.js";
import type { ReceivedFile } from "./messages.js";

/** Exactly one file, in the field "file", of at most maxBytes. */
export async function readOneFile(req: FastifyRequest, maxBytes: number): Promise<ReceivedFile> {
  if (!req.isMultipart()) throw new HttpError(400, "Kirim file sebagai multipart/form-data");
  let found: ReceivedFile | undefined;
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxBytes, files: 2, fields: 10, fieldSize: 1024 },
    })) {
      if (part.type !== "file") continue;
      if (found || part.fieldname !== "file")
        throw new HttpError(400, "Kirim tepat satu file pada kolom file");
      found = { data: await part.toBuffer(), filename: part.filename };
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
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
