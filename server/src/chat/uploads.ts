import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Executor } from "../db/database.js";
import type { Database } from "../db/schema.js";
import type { FileStorage } from "./storage.js";

// A file and its message are stored together or not at all, whatever the store. Before the file's
// first byte a pending row is committed under its fresh key; the message's transaction deletes that
// row, and fails when it is no longer there to claim. A failed upload removes its file and row; a
// crash leaves the row, and the sweep removes the file once the row is older than any upload can take.

export async function startUpload(db: Kysely<Database>, key: string, now: number): Promise<void> {
  await db
    .insertInto("chat_pending_uploads")
    .values({ file_key: key, started_at: now, swept_at: null })
    .execute();
}

/** Inside the message's transaction: the upload is done, unless the sweep took its file meanwhile. */
export async function claimUpload(trx: Executor, key: string): Promise<void> {
  const claimed = await trx
    .deleteFrom("chat_pending_uploads")
    .where("file_key", "=", key)
    .where("swept_at", "is", null)
    .executeTakeFirst();
  if (claimed.numDeletedRows !== 1n) throw new Error(`upload ${key} was swept before its message`);
}

/** The file first, then its row: a row left by a failed removal brings the sweep back to it. */
export async function discardUpload(db: Kysely<Database>, storage: FileStorage, key: string): Promise<void> {
  await storage.remove(key);
  await db.deleteFrom("chat_pending_uploads").where("file_key", "=", key).execute();
}

const SWEEP_BATCH = 100;

/**
 * Removes the files of uploads that started before `before` and never got their message. Each row is
 * marked first, so a message that comes late cannot claim a file being removed; a sweep that stops
 * half-way leaves the mark, and the next one finishes the work. Answers how many files it removed.
 */
export async function sweepUploads(
  db: Kysely<Database>,
  storage: FileStorage,
  before: number,
  now: number,
  log?: FastifyBaseLogger,
): Promise<number> {
  const stale = await db
    .selectFrom("chat_pending_uploads")
    .select("file_key")
    .where("started_at", "<", before)
    .orderBy("started_at")
    .limit(SWEEP_BATCH)
    .execute();
  let removed = 0;
  for (const { file_key: key } of stale) {
    const marked = await db
      .updateTable("chat_pending_uploads")
      .set({ swept_at: now })
      .where("file_key", "=", key)
      .executeTakeFirst();
    // Gone meanwhile: its message was stored, or another process swept it.
    if (marked.numUpdatedRows !== 1n) continue;
    try {
      await discardUpload(db, storage, key);
      removed += 1;
    } catch (err) {
      log?.warn({ err, key }, "orphan upload not removed; the next sweep tries again");
    }
  }
  return removed;
}
