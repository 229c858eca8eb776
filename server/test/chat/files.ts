import { deflateRawSync } from "node:zlib";

// Small files of each kind, as their first bytes make them: enough for a content sniffer to decide.

export interface Part {
  field?: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body of the given file parts (and plain fields when `filename` is absent). */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----chatTest${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const name = part.field ?? "file";
    const disposition =
      part.filename === undefined
        ? `form-data; name="${name}"`
        : `form-data; name="${name}"; filename="${part.filename}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.filename === undefined
            ? ""
            : `Content-Type: ${part.contentType ?? "application/octet-stream"}\r\n`) +
          "\r\n",
      ),
      Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data),
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

const bytes = (...values: number[]) => Buffer.from(values);

export const png = Buffer.concat([
  bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  bytes(0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89),
  Buffer.alloc(64),
]);
export const jpeg = Buffer.concat([
  bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16),
  Buffer.from("JFIF\0"),
  Buffer.alloc(64),
]);
export const gif = Buffer.concat([Buffer.from("GIF89a"), bytes(1, 0, 1, 0, 0, 0, 0), Buffer.alloc(32)]);
export const webp = Buffer.concat([
  Buffer.from("RIFF"),
  bytes(40, 0, 0, 0),
  Buffer.from("WEBPVP8 "),
  Buffer.alloc(40),
]);
export const pdf = Buffer.from("%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n%%EOF\n");
export const exe = Buffer.concat([Buffer.from("MZ"), bytes(0x90, 0, 3, 0), Buffer.alloc(120)]);

/** An old Office container holding a stream of the given name. */
export function cfb(streamName: string): Buffer {
  const header = Buffer.alloc(512);
  bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1).copy(header);
  const entry = Buffer.alloc(128);
  Buffer.from(streamName, "utf16le").copy(entry);
  return Buffer.concat([header, entry, Buffer.alloc(384)]);
}

/** A zip archive of the given entries, deflated, as an Office file is. */
export function zip(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(entries)) {
    const raw = Buffer.from(content);
    const packed = deflateRawSync(raw);
    const nameBytes = Buffer.from(name);
    const crc = crc32(raw);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    locals.push(local, nameBytes, packed);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, nameBytes);
    offset += 30 + nameBytes.length + packed.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(centralSize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

const contentTypes = (main: string, type: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Override PartName="/${main}" ContentType="application/vnd.openxmlformats-officedocument.${type}.main+xml"/></Types>`;

export const docx = zip({
  "[Content_Types].xml": contentTypes("word/document.xml", "wordprocessingml.document"),
  "word/document.xml": "<w:document/>",
});
export const xlsx = zip({
  "[Content_Types].xml": contentTypes("xl/workbook.xml", "spreadsheetml.sheet"),
  "xl/workbook.xml": "<workbook/>",
});
export const plainZip = zip({ "notes.txt": "just a note" });
