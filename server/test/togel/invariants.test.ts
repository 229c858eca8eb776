import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { checkInvariants } from "../../src/areas.js";
import { writeTransaction } from "../../src/db/database.js";
import { insertBet } from "../../src/togel/bets.js";
import { lineId } from "../../src/togel/packed.js";
import { createAdmin, createMember, databaseKinds, useTestApp } from "../helpers.js";
import { at, bet, resetClock, saveResult, seedSite } from "./togelHelpers.js";

describe.each(databaseKinds)("the togel books broken on purpose (%s)", (kind) => {
  // These tests break the books on purpose, so the usual after-test check is theirs to make.
  const ctx = useTestApp(kind, {}, { invariants: false });
  let member: { id: number };
  let win: number;
  let lose: number;
  let placedId: number;

  beforeAll(async () => {
    await seedSite(ctx);
    const admin = await createAdmin(ctx);
    const m = await createMember(ctx, { balance: 10_000 });
    member = m;
    at("2025-04-01 09:00");
    const placed = await bet(ctx, m.token, {
      market: "SYDNEY",
      betType: "Games 4D",
      bets: [
        { number: "34", type: "2D Belakang", amount: 100 },
        { number: "99", type: "2D Belakang", amount: 100 },
      ],
    });
    at("2025-04-01 14:00");
    await saveResult(ctx, admin.token, { market: "SYDNEY", result: "1234", drawDate: "2025-04-01" });
    const lines = await ctx.database.db
      .selectFrom("togel_bet_lines")
      .select(["id", "status"])
      .where("bet_id", "=", placed.json().id)
      .orderBy("id")
      .execute();
    [win, lose] = lines.map((l) => l.id) as [number, number];
    placedId = placed.json().id;
    expect(lines.map((l) => l.status)).toEqual(["win", "lose"]);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
  afterAll(() => resetClock());

  const lines = (set: Record<string, unknown>, id: number) =>
    ctx.database.db.updateTable("togel_bet_lines").set(set).where("id", "=", id).execute();

  test.each([
    {
      name: "a winning line marked lost",
      line: () => win,
      set: { status: "lose", win_amount: 0 },
      back: { status: "win", win_amount: 9_000 },
      found: () => [
        `togel line ${win} is lose winning 0, against result 1234`,
        `togel line ${win} should be paid 0 but was paid 9000`,
      ],
    },
    {
      name: "a win valued wrong",
      line: () => win,
      set: { win_amount: 9_100 },
      back: { win_amount: 9_000 },
      found: () => [
        `togel line ${win} is win winning 9100, against result 1234`,
        `togel line ${win} should be paid 9100 but was paid 9000`,
      ],
    },
    {
      name: "a losing line marked won",
      line: () => lose,
      set: { status: "win", win_amount: 9_000 },
      back: { status: "lose", win_amount: 0 },
      found: () => [
        `togel line ${lose} is win winning 9000, against result 1234`,
        `togel line ${lose} should be paid 9000 but was paid 0`,
      ],
    },
    {
      name: "a settled line that is not the line placed",
      line: () => lose,
      set: { number: "35" },
      back: { number: "99" },
      found: () => [
        `togel bet ${placedId} on the settled draw SYDNEY 2025-04-01: its settled lines are not the 2 placed`,
      ],
    },
  ])("$name is caught", async ({ line, set, back, found }) => {
    await lines(set, line());
    expect(await checkInvariants(ctx.database.db)).toEqual(found());
    await lines(back, line());
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  test("a placed line left without its settled row is caught", async () => {
    const db = ctx.database.db;
    const row = await db
      .selectFrom("togel_bet_lines")
      .selectAll()
      .where("id", "=", lose)
      .executeTakeFirstOrThrow();
    await db.deleteFrom("togel_bet_lines").where("id", "=", lose).execute();
    expect(await checkInvariants(db)).toEqual([
      `1 togel lines of bet ${placedId} still pending on the settled draw SYDNEY 2025-04-01`,
    ]);
    await db.insertInto("togel_bet_lines").values(row).execute();
    expect(await checkInvariants(db)).toEqual([]);
  });

  test("a line settled without a result, a bet with no debit and a line without its bet are caught", async () => {
    const db = ctx.database.db;
    const placed = await insertBet(db, {
      userId: member.id,
      market: "SYDNEY",
      drawDate: "2025-04-09",
      betType: "Games 4D",
      lines: [{ type: "2D Depan", number: "12", amount: 100 }],
      createdAt: 0,
    });
    const line = lineId(placed.id, 0);
    await db
      .insertInto("togel_bet_lines")
      .values({
        id: line,
        bet_id: placed.id,
        type: "2D Depan",
        number: "12",
        amount: 100,
        status: "lose",
        win_amount: 0,
      })
      .execute();
    expect(await checkInvariants(db)).toEqual([
      `togel line ${line} is lose but its draw has no result`,
      `togel bet ${placed.id} of 100 in 1 lines: debited nothing, lines sum to 100 in 1`,
    ]);
    await db.deleteFrom("togel_bets").where("id", "=", placed.id).execute();
    expect(await checkInvariants(db)).toEqual([`togel line ${line} belongs to no bet (bet ${placed.id})`]);
    await db.deleteFrom("togel_bet_lines").where("id", "=", line).execute();
  });

  test("a win paid twice once the reference index is gone is caught", async () => {
    await sql`drop index ledger_entries_reference`.execute(ctx.database.db);
    await writeTransaction(ctx.database.db, async (trx) => {
      const { rows } = await sql<{
        balance: number;
      }>`update users set balance = balance + 9000 where id = ${member.id} returning balance`.execute(trx);
      await trx
        .insertInto("ledger_entries")
        .values({
          user_id: member.id,
          amount: 9_000,
          balance_after: Number(rows[0]?.balance),
          kind: "payout",
          reference: `payout:${win}`,
          created_at: 0,
        })
        .execute();
    });
    expect(await checkInvariants(ctx.database.db)).toEqual([
      `ledger reference payout:${win} used 2 times`,
      `togel line ${win} paid 2 times`,
    ]);
  });
});
