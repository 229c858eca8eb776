import { fileTypeFromBuffer } from "file-type";
import { isDirectionControl } from "../../../contract/text.js";

/** Media types a chat file may have, decided from its bytes. */
const DETECTED = new Set([
  "image/png",
  "image/apng",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "application/pdf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
]);

export const TEXT_TYPE = "text/plain; charset=utf-8";

const utf16 = (name: string) => Buffer.from(name, "utf16le");
const WORD_STREAM = utf16("WordDocument");
const EXCEL_STREAMS = [utf16("Workbook"), utf16("Book")];

/**
 * The media type of a chat file from its content alone, or undefined when it is not one we take.
 * The sender's name and claimed type are never consulted.
 */
export async function detectFileType(data: Buffer): Promise<string | undefined> {
  if (data.length === 0) return undefined;
  let found: Awaited<ReturnType<typeof fileTypeFromBuffer>>;
  try {
    found = await fileTypeFromBuffer(data);
  } catch {
    // A container too broken to read is no file we take.
    return undefined;
  }
  if (found) {
    if (DETECTED.has(found.mime)) return found.mime;
    // Old Word and Excel files share one container; the stream names inside tell them apart.
    if (found.mime === "application/x-cfb") {
      if (data.includes(WORD_STREAM)) return "application/msword";
      if (EXCEL_STREAMS.some((name) => data.includes(name))) return "application/vnd.ms-excel";
    }
    return undefined;
  }
  return isPlainText(data) ? TEXT_TYPE : undefined;
}

const decoder = new TextDecoder("utf-8", { fatal: true });
/** Controls other than tab, line feed, form feed and carriage return mark a binary file. */
function hasBinaryControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0c && code !== 0x0d) || code === 0x7f)
      return true;
  }
  return false;
}
// Anything a browser or an XML reader could take for a tag, a comment, a doctype or a processing instruction.
const MARKUP = /<\s*[A-Za-z!?/]/;

/** UTF-8 text with no binary controls and nothing that reads as markup. */
export function isPlainText(data: Buffer): boolean {
  let text: string;
  try {
    text = decoder.decode(data);
  } catch {
    return false;
  }
  return !hasBinaryControl(text) && !MARKUP.test(text);
}

const FILE_NAME_MAX = 120;

/** The sender's file name as data: no folders, no controls, at most 120 characters; null when nothing is left. */
export function cleanFileName(raw: string | undefined): string | null {
  if (!raw) return null;
  const base = raw.split(/[\\/]/).pop() ?? "";
  const clean = Array.from(base)
    .filter((c) => !isInvisibleControl(c.codePointAt(0) ?? 0))
    .join("")
    .trim();
  const cut = Array.from(clean).slice(0, FILE_NAME_MAX).join("").trim();
  return cut === "" ? null : cut;
}

/** C0 and C1 controls, and the direction controls that make "gpj.exe" read as "exe.jpg". */
function isInvisibleControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || isDirectionControl(code);
}

/** A Content-Disposition value with an ASCII fallback name and the exact name in RFC 5987 form. */
export function contentDisposition(kind: "inline" | "attachment", fileName: string | null): string {
  if (!fileName) return kind;
  const ascii = fileName.replace(/[^A-Za-z0-9._ -]/g, "_");
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
