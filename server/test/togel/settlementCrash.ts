import { sql } from "kysely";
import { beforeAll, describe, expect, test } from "vitest";
import { coveredDigits, type TogelBetType, togelBetTypes } from "../../../contract/togel.js";
import { writeTransaction } from "../../src/db/database.js";
import { debit } from "../../src/ledger/index.js";
import { insertBet } from "../../src/togel/bets.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  type DatabaseKind,
  useTestApp,
} from "../helpers.js";
import { startServerProcess } from "../serverProcess.js";
import { saveResult, seedSite } from "./togelHelpers.js";

const LINES = 20_000;
const MEMBERS = 40;
const KILLS = 20;
const RESULT = "4821";

/** The lines of one draw: every kind in turn, numbers spread so that about one in 60 wins. */
function drawLines(): { type: TogelBetType; number: string; amount: number }[] {
  return Array.from({ length: LINES }, (_, i) => {
    const type = togelBetTypes[i % 6] as TogelBetType;
    const length = type === "4D" ? 4 : type.startsWith("3") ? 3 : 2;
    const number = String((i * 7919) % 10 ** length).padStart(length, "0");
    return { type, number, amount: 100 + (i % 5) * 100 };
  });
}

/**
 * The suite for one database. It takes most of a minute per database, so each database has a test file
 * of its own (settlementCrash.<kind>.test.ts), which the runner runs side by side.
 */
export function describeSettlementCrash(kind: DatabaseKind): void {
  describe(`a server killed during a 20,000-line settlement (${kind})`, () => {
    const ctx = useTestApp(kind);
    let admin: CreatedMember;
    let members: CreatedMember[];
    const lines = drawLines();
    const winners = lines.filter((l) => l.number === coveredDigits(RESULT, l.type)).length;

    beforeAll(async () => {
      await seedSite(ctx);
      admin = await createAdmin(ctx);
      members = [];
      for (let i = 0; i < MEMBERS; i++) members.push(await createMember(ctx, { balance: 100_000_000 }));
    });

    /** Places the draw's lines as the members' bets, straight in the database (the draw is in the past). */
    async function placeDraw(drawDate: string): Promise<void> {
      const per = LINES / MEMBERS;
      await writeTransaction(ctx.database.db, async (trx) => {
        for (const [m, member] of members.entries()) {
          const mine = lines.slice(m * per, (m + 1) * per);
          const total = mine.reduce((s, l) => s + l.amount, 0);
          const placed = await insertBet(trx, {
            userId: member.id,
            market: "SYDNEY",
            drawDate,
            betType: "BBFS",
            lines: mine,
            createdAt: 0,
          });
          await debit(trx, { userId: member.id, amount: total, kind: "bet", reference: `bet:${placed.id}` });
        }
      });
    }

    /** On PostgreSQL a killed client's backend may still be finishing its statement; wait until it has gone. */
    async function othersGone(): Promise<void> {
      if (kind !== "postgres") return;
      for (;;) {
        const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()
        and state in ('active', 'idle in transaction', 'idle in transaction (aborted)')`.execute(
          ctx.database.db,
        );
        if (Number(rows[0]?.n) === 0) return;
        await new Promise((r) => setTimeout(r, 20));
      }
    }

    async function drawState(drawDate: string) {
      const db = ctx.database.db;
      const { rows } = await sql<{ status: string; n: number }>`
      select l.status, count(*) as n from togel_bet_lines l join togel_bets b on b.id = l.bet_id
      where b.market = 'SYDNEY' and b.draw_date = ${drawDate} group by l.status`.execute(db);
      const byStatus = Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
      const payouts = await sql<{ n: number }>`select count(*) as n from ledger_entries e
      join togel_bet_lines l on e.reference = 'payout:' || cast(l.id as text)
      join togel_bets b on b.id = l.bet_id
      where b.market = 'SYDNEY' and b.draw_date = ${drawDate}`.execute(db);
      const results = await db
        .selectFrom("togel_results")
        .select("id")
        .where("market", "=", "SYDNEY")
        .where("draw_date", "=", drawDate)
        .execute();
      const audits = await db
        .selectFrom("audit_log")
        .select("id")
        .where("target_id", "=", `SYDNEY:${drawDate}`)
        .execute();
      return {
        byStatus,
        payouts: Number(payouts.rows[0]?.n),
        results: results.length,
        audits: audits.length,
      };
    }

    const post = (base: string, drawDate: string) =>
      fetch(`${base}/api/admin/togel-results`, {
        method: "POST",
        headers: { "content-type": "application/json", ...bearer(admin.token) },
        body: JSON.stringify({ market: "SYDNEY", result: RESULT, drawDate }),
      }).catch(() => undefined);

    const settled = {
      byStatus: { win: winners, lose: LINES - winners },
      payouts: winners,
      results: 1,
      audits: 1,
    };
    // Before its settlement a draw's lines live only in their bets: no line rows at all.
    const untouched = { byStatus: {}, payouts: 0, results: 0, audits: 0 };

    test(`${KILLS} kills at random points leave each draw all or nothing, and the next save settles it once`, async () => {
      // One save in a server process of its own, left to finish, tells how long a settlement takes
      // there, so the kills fall across the whole request.
      const calibrate = "2024-01-01";
      await placeDraw(calibrate);
      const timer = await startServerProcess({
        DATABASE_URL: ctx.config.databaseUrl,
        SITE_URL: "http://127.0.0.1",
      });
      await fetch(`${timer.base}/healthz`);
      const started = performance.now();
      const first = await post(timer.base, calibrate);
      const span = performance.now() - started;
      await timer.stop();
      expect(await first?.json()).toMatchObject({ betsProcessed: LINES, winCount: winners });
      expect(await drawState(calibrate)).toEqual(settled);

      const outcomes = { nothing: 0, all: 0 };
      for (let round = 0; round < KILLS; round++) {
        const drawDate = `2024-02-${String(round + 1).padStart(2, "0")}`;
        await placeDraw(drawDate);
        const server = await startServerProcess({
          DATABASE_URL: ctx.config.databaseUrl,
          SITE_URL: "http://127.0.0.1",
        });
        await fetch(`${server.base}/healthz`);
        const request = post(server.base, drawDate);
        await new Promise((r) => setTimeout(r, Math.random() * span * 1.2));
        server.child.kill("SIGKILL");
        await server.exited;
        await request;
        await othersGone();

        const after = await drawState(drawDate);
        if (after.results === 0) {
          expect(after, `round ${round}`).toEqual(untouched);
          outcomes.nothing++;
        } else {
          expect(after, `round ${round}`).toEqual(settled);
          outcomes.all++;
        }
        const again = await saveResult(ctx, admin.token, { market: "SYDNEY", result: RESULT, drawDate });
        expect(again.statusCode, `round ${round}`).toBe(after.results === 0 ? 200 : 409);
        if (after.results === 0)
          expect(again.json()).toMatchObject({ betsProcessed: LINES, winCount: winners });
        expect(await drawState(drawDate), `round ${round}`).toEqual(settled);
      }
      // Most kills must land before the commit, or the test proves nothing about a torn settlement.
      expect(outcomes.nothing).toBeGreaterThan(0);
    }, 600_000);
  });
}
