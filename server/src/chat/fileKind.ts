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

/** The content sniffer reads at most this much of a file's start (its own zip scan stops at 1 MiB too). */
const HEAD_BYTES = 1024 * 1024;

/**
 * Decides a chat file's media type from its content alone, fed chunk by chunk as the file streams in,
 * so no file is ever whole in memory: only its first MiB is kept, for the sniffer. The sender's name and
 * claimed type are never consulted.
 */
export class FileTypeSniffer {
  private head: Buffer[] = [];
  private headLength = 0;
  private length = 0;
  private readonly text = new PlainTextScan();
  private readonly streams = new Map<string, NeedleScan>([
    ["word", new NeedleScan(WORD_STREAM)],
    ...EXCEL_STREAMS.map((name, i) => [`excel${i}`, new NeedleScan(name)] as const),
  ]);

  push(chunk: Buffer): void {
    this.length += chunk.length;
    if (this.headLength < HEAD_BYTES) {
      const kept = chunk.subarray(0, HEAD_BYTES - this.headLength);
      this.head.push(Buffer.from(kept));
      this.headLength += kept.length;
    }
    this.text.push(chunk);
    for (const scan of this.streams.values()) scan.push(chunk);
  }

  /** The media type, or undefined when the file is not one we take. */
  async result(): Promise<string | undefined> {
    if (this.length === 0) return undefined;
    let found: Awaited<ReturnType<typeof fileTypeFromBuffer>>;
    try {
      found = await fileTypeFromBuffer(Buffer.concat(this.head));
    } catch {
      // A container too broken to read is no file we take.
      return undefined;
    }
    if (found) {
      if (DETECTED.has(found.mime)) return found.mime;
      // Old Word and Excel files share one container; the stream names inside tell them apart.
      if (found.mime === "application/x-cfb") {
        if (this.streams.get("word")?.found) return "application/msword";
        if (EXCEL_STREAMS.some((_, i) => this.streams.get(`excel${i}`)?.found))
          return "application/vnd.ms-excel";
      }
      return undefined;
    }
    return this.text.end() ? TEXT_TYPE : undefined;
  }
}

/** The media type of a chat file held whole, as the sniffer decides it. */
export async function detectFileType(data: Buffer): Promise<string | undefined> {
  const sniffer = new FileTypeSniffer();
  sniffer.push(data);
  return sniffer.result();
}

/** Whether a byte sequence occurs anywhere in a stream, across chunk borders. */
class NeedleScan {
  found = false;
  private tail = Buffer.alloc(0);
  constructor(private readonly needle: Buffer) {}
  push(chunk: Buffer): void {
    if (this.found) return;
    const window = Buffer.concat([this.tail, chunk]);
    if (window.includes(this.needle)) this.found = true;
    this.tail = Buffer.from(window.subarray(Math.max(0, window.length - this.needle.length + 1)));
  }
}

/** UTF-8 text with no binary controls and nothing that reads as markup, checked as it streams. */
class PlainTextScan {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  private ok = true;
  // A "<" and the white space after it at a chunk's end: the markup test needs what follows.
  private carry = "";
  push(chunk: Buffer): void {
    if (this.ok) this.take(() => this.decoder.decode(chunk, { stream: true }));
  }
  end(): boolean {
    if (this.ok) this.take(() => this.decoder.decode());
    return this.ok;
  }
  private take(decode: () => string): void {
    let text: string;
    try {
      text = decode();
    } catch {
      this.ok = false;
      return;
    }
    const joined = this.carry + text;
    if (hasBinaryControl(text) || MARKUP.test(joined)) {
      this.ok = false;
      return;
    }
    this.carry = OPEN_AT_END.exec(joined)?.[0] ?? "";
  }
}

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
const OPEN_AT_END = /<\s*$/;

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
