import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { resolveSession } from "../src/auth/sessions.js";
import { createMember, useTestApp } from "./helpers.js";

const policy = { idleMs: 3_600_000, maxMs: 86_400_000 };

describe.skipIf(!process.env.TEST_DATABASE_URL)("the signed-in read on PostgreSQL", () => {
  const ctx = useTestApp("postgres");

  test("is prepared once on its connection, then run by name with each caller's token", async () => {
    const members = await Promise.all([createMember(ctx), createMember(ctx), createMember(ctx)]);
    await ctx.database.db.connection().execute(async (connection) => {
      for (let round = 0; round < 3; round++) {
        for (const m of members) {
          expect((await resolveSession(connection, m.token, policy))?.username).toBe(m.username);
        }
      }
      expect(await resolveSession(connection, "x".repeat(43), policy)).toBeUndefined();
      const { rows } = await sql<{ name: string; statement: string }>`
        select name, statement from pg_prepared_statements`.execute(connection);
      expect(rows).toHaveLength(1);
      expect(rows[0]?.name).toMatch(/^velantri_hot_\d+$/);
      expect(rows[0]?.statement).toContain('"sessions"');
    });
  });
});
