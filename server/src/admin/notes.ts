/*
 * Adds notes to member_notes and reads them back a page at a time. Both paths share notesQuery,
 * which joins the author's username, and presentNote, so a note just added has the same shape as
 * one in the list.
 */
import type { MemberNote, Paged } from "../../../contract/memberPage.js";
import { now } from "../clock.js";
import type { Executor } from "../db/database.js";

export async function addNote(
  db: Executor,
  userId: number,
  authorId: number,
  text: string,
): Promise<MemberNote> {
  const row = await db
    .insertInto("member_notes")
    .values({ user_id: userId, author_id: authorId, text, created_at: now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The insert returns only the id; this second read goes through the join to pick up the author's
  // username.
  const page = await notesQuery(db, userId).where("n.id", "=", row.id).execute();
  return presentNote(page[0] as NoteRow);
}

function notesQuery(db: Executor, userId: number) {
  // A left join, so a note whose author_id is null is still listed, with a null username.
  return db
    .selectFrom("member_notes as n")
    .leftJoin("users as a", "a.id", "n.author_id")
    .select(["n.id", "n.text", "n.author_id", "a.username as author_username", "n.created_at"])
    .where("n.user_id", "=", userId);
}

type NoteRow = {
  id: number;
  text: string;
  author_id: number | null;
  author_username: string | null;
  created_at: number;
};

function presentNote(row: NoteRow): MemberNote {
  return {
    id: row.id,
    text: row.text,
    authorId: row.author_id,
    authorUsername: row.author_username,
    createdAt: new Date(Number(row.created_at)).toISOString(),
  };
}

/** The member's notes, newest first. */
export async function notesPage(
  db: Executor,
  userId: number,
  page: number,
  pageSize: number,
): Promise<Paged<MemberNote>> {
  // Pages count from 1: page 3 at 50 rows skips 100. The total covers all of the member's notes,
  // so a page past the end has no items but still the full total.
  const [rows, count] = await Promise.all([
    notesQuery(db, userId)
      .orderBy("n.id", "desc")
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom("member_notes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(presentNote), page, pageSize, total: Number(count.n) };
}
