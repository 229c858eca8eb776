/*
 * Checks what the three clean-up functions delete and, above all, what they must leave: sessions,
 * sign-in counts and idempotency keys. Each test writes rows of chosen ages, prunes once with a
 * fixed time, and compares what is left with what each case expects. The cases sit on both sides
 * of each limit, and a row that has exactly reached its limit goes.
 */
import { describe, expect, test } from "vitest";
import { createSession, pruneAttempts, pruneSessions, type SessionPolicy } from "../src/auth/index.js";
import { countAttempt, SIGN_IN_WINDOW_MS } from "../src/auth/throttle.js";
import { IDEMPOTENCY_KEEP_MS, pruneIdempotencyKeys } from "../src/http/idempotency.js";
import { createMember, databaseKinds, useTestApp } from "./helpers.js";

const MINUTE = 60_000;
/**
 * Passed into the calls as the current time, so ages are exact to the millisecond. Months count
 * from 0, so 6 is July.
 */
const NOW = Date.UTC(2026, 6, 1, 12);
const policy: SessionPolicy = { idleMs: 30 * MINUTE, maxMs: 24 * 60 * MINUTE };

describe.each(databaseKinds)("pruning on %s", (kind) => {
  const ctx = useTestApp(kind);

  test("sessions: those idle or too old go, every usable one stays, whoever owns it", async () => {
    const db = ctx.database.db;
    const [a, b] = [await createMember(ctx), await createMember(ctx)];
    // [name, owner, created, last seen, survives]
    const cases: [string, number, number, number, boolean][] = [
      ["fresh", a.id, NOW - MINUTE, NOW - MINUTE, true],
      ["idle a second short of the limit", a.id, NOW - 60 * MINUTE, NOW - policy.idleMs + 1_000, true],
      ["idle exactly the limit", b.id, NOW - 60 * MINUTE, NOW - policy.idleMs, false],
      ["idle for hours", b.id, NOW - 5 * 60 * MINUTE, NOW - 4 * 60 * MINUTE, false],
      ["seen just now but older than the longest life", a.id, NOW - policy.maxMs, NOW - MINUTE, false],
      ["a minute short of the longest life", b.id, NOW - policy.maxMs + MINUTE, NOW - MINUTE, true],
    ];
    const ids: string[] = [];
    for (const [, owner, created, lastSeen] of cases) {
      await createSession(db, owner, { ip: "127.0.0.1", userAgent: "test" }, created);
      // createSession is given a single time, so the last-seen time is set afterwards. The row is
      // found by owner and creation time, which means two cases of one owner must not share a
      // creation time.
      const row = await db
        .updateTable("sessions")
        .set({ last_seen_at: lastSeen })
        .where("created_at", "=", created)
        .where("user_id", "=", owner)
        .returning("token_hash")
        .executeTakeFirstOrThrow();
      ids.push(row.token_hash);
    }
    const before = Number(
      (
        await db
          .selectFrom("sessions")
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

    await pruneSessions(db, policy, NOW);

    const left = new Set(
      (await db.selectFrom("sessions").select("token_hash").execute()).map((row) => row.token_hash),
    );
    // Compared by case name, so a failure says which case went wrong.
    expect(Object.fromEntries(cases.map(([name], i) => [name, left.has(ids[i] as string)]))).toEqual(
      Object.fromEntries(cases.map(([name, , , , survives]) => [name, survives])),
    );
    // Three of the six cases go, and the total must drop by just that: losing any session from
    // outside the cases would make the difference larger.
    expect(before - left.size).toBe(cases.filter((c) => !c[4]).length);
  });

  test("sign-in counts: closed windows go, a live count keeps counting from where it was", async () => {
    const db = ctx.database.db;
    // The random part keeps live and closed apart, as both are built from "login".
    const key = (name: string) => `${name}:${kind}:${Math.random()}`;
    const live = key("login");
    const closed = key("login");
    const justClosed = key("register");
    // Three attempts five minutes ago, in a window that must still be open at NOW.
    for (let i = 0; i < 3; i++) await countAttempt(db, live, NOW - 5 * MINUTE);
    for (let i = 0; i < 4; i++) await countAttempt(db, closed, NOW - 2 * SIGN_IN_WINDOW_MS);
    // Exactly one window old, which already counts as closed.
    await countAttempt(db, justClosed, NOW - SIGN_IN_WINDOW_MS);

    await pruneAttempts(db, NOW);

    const rows = await db
      .selectFrom("login_failures")
      .select(["key", "count"])
      .where("key", "in", [live, closed, justClosed])
      .execute();
    // Only the live row is left, with its count still at 3; the next attempt therefore makes 4,
    // while the closed key starts again at 1.
    expect(rows.map((row) => [row.key, Number(row.count)])).toEqual([[live, 3]]);
    // Pruning must not hand a guesser a fresh window: the live count goes on; a pruned one restarts.
    expect((await countAttempt(db, live, NOW)).count).toBe(4);
    expect((await countAttempt(db, closed, NOW)).count).toBe(1);
  });

  test("idempotency keys: kept a whole day, answered or not, then forgotten", async () => {
    const db = ctx.database.db;
    const member = await createMember(ctx);
    // [name, age, answered, survives]
    const cases: [string, number, boolean, boolean][] = [
      ["just used", MINUTE, true, true],
      ["a second short of a day", IDEMPOTENCY_KEEP_MS - 1_000, true, true],
      ["still unanswered, an hour old", 60 * MINUTE, false, true],
      ["exactly a day", IDEMPOTENCY_KEEP_MS, true, false],
      ["unanswered for days", 3 * IDEMPOTENCY_KEEP_MS, false, false],
    ];
    // Used for writing and again for looking up, so the names must still differ once other
    // characters become dashes: "just used" on sqlite gives sqlite-just-used.
    const key = (name: string) => `${kind}-${name.replace(/\W+/g, "-")}`;
    // Inserted directly, to set exact ages. An unanswered key has committed 0 and no status, body
    // or content type.
    await db
      .insertInto("idempotency_keys")
      .values(
        cases.map(([name, age, answered]) => ({
          user_id: member.id,
          key: key(name),
          fingerprint: "f",
          claim: "c",
          committed: answered ? 1 : 0,
          status: answered ? 201 : null,
          body: answered ? "{}" : null,
          content_type: answered ? "application/json" : null,
          created_at: NOW - age,
          claimed_at: NOW - age,
        })),
      )
      .execute();

    await pruneIdempotencyKeys(db, NOW);

    const left = new Set(
      (await db.selectFrom("idempotency_keys").select("key").where("user_id", "=", member.id).execute()).map(
        (row) => row.key,
      ),
    );
    // Age alone decides: the unanswered key of an hour stays, and the answered one of exactly a
    // day goes.
    expect(Object.fromEntries(cases.map(([name]) => [name, left.has(key(name))]))).toEqual(
      Object.fromEntries(cases.map(([name, , , survives]) => [name, survives])),
    );
  });
});
