import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** Where uploaded files live, by key. A shared folder or an object store can stand in for the local one. */
export interface FileStorage {
  save(key: string, data: Buffer): Promise<void>;
  /** The file's bytes, or undefined when there is none under key. */
  read(key: string): Promise<Buffer | undefined>;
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

function checkedKey(key: string): string {
  // Keys come from us, but the folder path must never be steered by anything else.
  if (!isFileKey(key)) throw new Error(`not a file key: ${JSON.stringify(key)}`);
  return key;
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
      // Written aside and renamed, so a reader never sees half a file.
      const partial = `${file}.${randomBytes(4).toString("hex")}.part`;
      try {
        await writeFile(partial, data, { mode: 0o640, flag: "wx" });
        await rename(partial, file);
      } catch (err) {
        await rm(partial, { force: true });
        throw err;
      }
    },
    async read(key) {
      try {
        return await readFile(fileOf(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw err;
      }
    },
    async remove(key) {
      await rm(fileOf(key), { force: true });
    },
  };
}
