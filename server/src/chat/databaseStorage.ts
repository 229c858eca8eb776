import { Readable } from "node:stream";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { asStream, checkedKey, type FileStorage, pieces } from "./storage.js";

/** Rows of a quarter MiB: one row is all a write or a read holds, and no statement is large. */
export const CHUNK_BYTES = 256 * 1024;

/**
 * Files in the database itself, as numbered chunks: several machines then share nothing but the
 * database. Each chunk is its own statement, so a slow upload holds no transaction or pooled connection
 * open; a file cut short by a crash is taken away by `remove` through the pending-upload sweep.
 */
export function databaseStorage(db: Kysely<Database>): FileStorage {
  return {
    async save(key, data) {
      const fileKey = checkedKey(key);
      let seq = 0;
      try {
        for await (const piece of pieces(asStream(data), CHUNK_BYTES)) {
          await db.insertInto("chat_file_chunks").values({ file_key: fileKey, seq, data: piece }).execute();
          seq += 1;
        }
      } catch (err) {
        await this.remove(fileKey).catch(() => undefined);
        throw err;
      }
    },
    async open(key) {
      const fileKey = checkedKey(key);
      const first = await chunk(db, fileKey, 0);
      if (!first) return undefined;
      return Readable.from(
        (async function* () {
          yield first;
          for (let seq = 1; ; seq++) {
            const next = await chunk(db, fileKey, seq);
            if (!next) return;
            yield next;
          }
        })(),
      );
    },
    async remove(key) {
      await db.deleteFrom("chat_file_chunks").where("file_key", "=", checkedKey(key)).execute();
    },
  };
}

async function chunk(db: Kysely<Database>, key: string, seq: number): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom("chat_file_chunks")
    .select("data")
    .where("file_key", "=", key)
    .where("seq", "=", seq)
    .executeTakeFirst();
  return row?.data;
}
