import type { Generated } from "kysely";

/** An administrator's note on a member; append-only. */
export interface MemberNotesTable {
  id: Generated<number>;
  user_id: number;
  /** The administrator who wrote it. */
  author_id: number | null;
  text: string;
  created_at: number;
}

declare module "../db/schema.js" {
  interface Database {
    member_notes: MemberNotesTable;
  }
}
