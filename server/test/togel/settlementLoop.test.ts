/*
 * Loads one draw with 300,000 pending bet lines, then saves its result while health checks run
 * alongside, to show that settling leaves the event loop responsive. Setup writes the bets
 * straight through the store and ledger functions in one transaction and tallies the expected
 * winners as it goes. The test compares that tally with the settlement's answer, so setup must
 * finish first. A second save must then be refused.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { beforeAll, describe, expect, test } from "vitest";
import { coveredDigits, type TogelBetType, togelBetTypes } from "../../../contract/togel.js";
import { writeTransaction } from "../../src/db/database.js";
import { debit } from "../../src/ledger/index.js";
import { insertBet } from "../../src/togel/bets.js";
import { type CreatedMember, createAdmin, createMember, databaseKinds, useTestApp } from "../helpers.js";
import { countRows, saveResult, seedSite } from "./togelHelpers.js";

// Large enough that a settlement holding the event loop would freeze it for most of a second.
const LINES = 300_000;
const PER_BET = 5_000;
/**
 * 300,000 / 5,000 gives 60 bets, so each member places three and is debited 3 x 500,000.
 */
const MEMBERS = 20;
const RESULT = "4821";
/**
 * A day long past, because a result is refused while its draw is still open.
 */
const DRAW = "2024-01-01";

function betLines(bet: number): { type: TogelBetType; number: string; amount: number }[] {
  return Array.from({ length: PER_BET }, (_, i) => {
    // Runs on across bets, so bet 1 starts at n = 5,000 where bet 0 stopped at 4,999.
    const n = bet * PER_BET + i;
    const type = togelBetTypes[n % 6] as TogelBetType;
    const length = type === "4D" ? 4 : type.startsWith("3") ? 3 : 2;
    // For n = 5,003 the product is 39,618,757, giving "8757", "757" or "57" by length. Padding
    // keeps leading zeros, which the string comparison with the winning digits depends on.
    return { type, number: String((n * 7919) % 10 ** length).padStart(length, "0"), amount: 100 };
  });
}

describe.each(databaseKinds)("a draw's settlement (%s)", (kind) => {
  const ctx = useTestApp(kind);
  let admin: CreatedMember;
  let winners = 0;

  beforeAll(async () => {
    await seedSite(ctx);
    admin = await createAdmin(ctx);
    const members: CreatedMember[] = [];
    for (let i = 0; i < MEMBERS; i++) members.push(await createMember(ctx, { balance: 1_000_000_000 }));
    await writeTransaction(ctx.database.db, async (trx) => {
      for (let b = 0; b < LINES / PER_BET; b++) {
        const member = members[b % MEMBERS] as CreatedMember;
        const lines = betLines(b);
        winners += lines.filter((l) => l.number === coveredDigits(RESULT, l.type)).length;
        const placed = await insertBet(trx, {
          userId: member.id,
          market: "SYDNEY",
          drawDate: DRAW,
          betType: "BBFS",
          lines,
          createdAt: 0,
        });
        const total = lines.reduce((s, l) => s + l.amount, 0);
        // The reference needs the id from the insert, so the debit comes second.
        await debit(trx, { userId: member.id, amount: total, kind: "bet", reference: `bet:${placed.id}` });
      }
    });
  }, 120_000);

  test(`${LINES.toLocaleString("en")} lines settle with the event loop free: /healthz keeps answering, the draw is paid once`, async () => {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    let saving = true;
    let answered = 0;
    const statuses = new Set<number>();
    // Health checks one after another for as long as the save runs; a frozen loop answers none.
    const pinging = (async () => {
      while (saving) {
        const res = await ctx.app.inject({ method: "GET", url: "/healthz" });
        statuses.add(res.statusCode);
        answered += 1;
        // Yields a full turn of the loop between checks, so the pinging itself does not starve the
        // save.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    delay.enable();
    const saved = await saveResult(ctx, admin.token, { market: "SYDNEY", result: RESULT, drawDate: DRAW });
    delay.disable();
    // Must be cleared before awaiting the pinging, which otherwise never ends.
    saving = false;
    await pinging;

    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ betsProcessed: LINES, winCount: winners });
    // Also fails if nothing was answered, as the set would be empty.
    expect([...statuses]).toEqual([200]);
    // Held by the driver, the loop gives one answer at most before the save ends and stalls for the
    // whole statement (most of a second here, seconds at a million lines).
    expect(answered).toBeGreaterThanOrEqual(20);
    // The histogram records nanoseconds; dividing by 1e6 gives milliseconds.
    expect(delay.max / 1e6).toBeLessThan(500);

    const again = await saveResult(ctx, admin.token, { market: "SYDNEY", result: RESULT, drawDate: DRAW });
    expect(again.statusCode).toBe(409);
    // Line rows are written at settlement, so an unchanged count shows the refused save added
    // none.
    expect(await countRows(ctx, "togel_bet_lines")).toBe(LINES);
  }, 120_000);
});
