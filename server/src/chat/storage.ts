import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/**
 * Where uploaded files live, by key: a local folder, the database, or an object store. Files go in and
 * out as streams, so none is ever whole in memory.
 */
export interface FileStorage {
  /**
   * Writes the bytes under a fresh key. When the source fails, what was written is removed as far as
   * the store can; `remove` with the same key takes away whatever a crash left.
   */
  save(key: string, data: Readable | Buffer): Promise<void>;
  /** The file's bytes as a stream, or undefined when there is none under key. */
  open(key: string): Promise<Readable | undefined>;
  /** Takes the file away, and any half-written one under the same key; nothing there is no error. */
  remove(key: string): Promise<void>;
}

const KEY_PATTERN = /^[0-9a-f]{32}$/;

/** A fresh random key: 128 bits, so a key cannot be guessed and never collides in practice. */
export function newFileKey(): string {
  return randomBytes(16).toString("hex");
}

export function isFileKey(value: string): boolean {
  return KEY_PATTERN.test(value);
}

export function checkedKey(key: string): string {
  // Keys come from us, but a path or an object name must never be steered by anything else.
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`);
  return key;
}

export function asStream(data: Readable | Buffer): Readable {
  return Buffer.isBuffer(data) ? Readable.from([data]) : data;
}

/** The stream's bytes cut into pieces of exactly `size` (the last may be shorter), never more in memory. */
export async function* pieces(source: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldLength = 0;
  for await (const chunk of source) {
    let rest = chunk;
    while (heldLength + rest.length >= size) {
      const take = size - heldLength;
      held.push(rest.subarray(0, take));
      yield Buffer.concat(held);
      held = [];
      heldLength = 0;
      rest = rest.subarray(take);
    }
    if (rest.length > 0) {
      held.push(rest);
      heldLength += rest.length;
    }
  }
  if (heldLength > 0) yield Buffer.concat(held);
}

/** Files in one local folder, each under its key, in a subfolder by the key's first two characters. */
export function localFolderStorage(folder: string): FileStorage {
  const root = path.resolve(folder);
  const fileOf = (key: string) => {
    const k = checkedKey(key);
    return path.join(root, k.slice(0, 2), k);
  };
  return {
    async save(key, data) {
      const file = fileOf(key);
      await mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file; the key is fresh, so is the name.
      const partial = `${file}.part`;
      try {
        await pipeline(asStream(data), createWriteStream(partial, { mode: 0o640, flags: "wx" }));
        await rename(partial, file);
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
    },
    async open(key) {
      const file = fileOf(key);
      try {
        // Opened here, so a missing file answers undefined rather than failing the stream later.
        const handle = await open(file, "r");
        return handle.createReadStream();
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw err;
      }
    },
    async remove(key) {
      const file = fileOf(key);
      await rm(file, { force: true });
      await rm(`${file}.part`, { force: true });
    },
  };
}
