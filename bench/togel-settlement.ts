// Saving a result for a draw with 100,000 pending lines (written as settled rows, paid and audited in one
// transaction), beside a bare multi-row update of the same lines' table and a bare copy of a draw's
// placed lines into it, and correcting the saved result (wrong wins taken back, the draw settled again)
// against its first saving, on SQLite and PostgreSQL. Then a result over 1,000,000 pending lines saved
// through the administrator's route of the real server in its own process, with /healthz probed from a
// process of its own throughout (budgets 2 s on SQLite, 4 s on PostgreSQL, 100 ms). Prints; asserts nothing.
import { sql } from "kysely";
import { startServer } from "../e2e/server";
import { loadConfig, migrateAll, seedAll } from "../server/src/areas";
import { type AppDatabase, openDatabase, writeTransaction } from "../server/src/db/database";
import { credit, debit } from "../server/src/ledger/index";
import { insertBet } from "../server/src/togel/bets";
import { correctResult, previewResult } from "../server/src/togel/correction";
import { placedLines } from "../server/src/togel/packed";
import { saveResult } from "../server/src/togel/settlement";
import { type HealthProbe, startHealthProbe } from "./child";
import { signInAdmin } from "./member";
import { printLegend, printRow } from "./rows";
import { type BenchDatabase, benchDatabases } from "./togelDatabases";

const LINES = 100_000;
/**
 * Must be a multiple of the bet size in placeDraw. At 1,002,000 the loop would place 201 bets of
 * 5,000, or 1,005,000 lines, and the count check in throughRoute would throw.
 */
const ROUTE_LINES = Number(process.env.BENCH_SETTLE_LINES ?? 1_000_000);
/**
 * Keyed by BenchDatabase.kind, so a new kind of database needs a budget here.
 */
const routeBudgetMs = { sqlite: 2_000, postgres: 4_000 } as const;
const healthBudgetMs = 100;
const MEMBERS = 500;
const BETS = 200;
/**
 * The rounds number the days of one month, two a round in main, so 15 is the most that keeps the
 * dates within March.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const targetMs = 2_000;
const types = ["4D", "3D Depan", "3D Belakang", "2D Depan", "2D Tengah", "2D Belakang"] as const;

/**
 * Inserts the members straight into the table, with no registration or password hashing, and gives
 * each an opening balance through the ledger. The usernames are the same on every call, so call it
 * once per database.
 */
async function members(database: AppDatabase): Promise<number[]> {
  const ids: number[] = [];
  await writeTransaction(database.db, async (trx) => {
    for (let i = 0; i < MEMBERS; i++) {
      const user = await trx
        .insertInto("users")
        .values({
          username: `bench${i}`,
          username_key: `bench${i}`,
          password_hash: "x",
          role: "member",
          status: "active",
          phone: "",
          email: "",
          bank_name: "",
          bank_account: "",
          bank_account_name: "",
          referral_code: "",
          created_at: 0,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Ample for the stakes: a bet costs 50,000 in the draws of main and 500,000 in those of the
      // route.
      await credit(trx, {
        userId: user.id,
        amount: 1_000_000_000,
        kind: "adjust",
        reference: `bench:${user.id}`,
      });
      ids.push(user.id);
    }
  });
  return ids;
}

/** `lines` pending lines on one past draw, in bets of 500 (or 5,000), each debited as a real bet is. */
async function placeDraw(
  database: AppDatabase,
  users: number[],
  drawDate: string,
  lines = LINES,
): Promise<void> {
  // Either size makes 200 bets at the default counts: 100,000 / 500 and 1,000,000 / 5,000. The
  // larger draw therefore has longer bets, not more of them.
  const per = lines > LINES ? 5_000 : LINES / BETS;
  await writeTransaction(database.db, async (trx) => {
    for (let b = 0; b < lines / per; b++) {
      const userId = users[b % users.length] as number;
      // This array is the bet's own lines and hides the parameter of the same name, which is the
      // count that bounds the loop.
      const lines = Array.from({ length: per }, (_, i) => {
        // Adding b shifts the starting type from bet to bet, so the six types stay nearly even
        // over the draw.
        const type = types[(b + i) % 6] as (typeof types)[number];
        const length = type === "4D" ? 4 : type.startsWith("3") ? 3 : 2;
        return {
          type,
          number: String(((b * per + i) * 7919) % 10 ** length).padStart(length, "0"),
          amount: 100,
        };
      });
      const bet = await insertBet(trx, {
        userId,
        market: "SYDNEY",
        drawDate,
        betType: "BBFS",
        lines,
        createdAt: 0,
      });
      // Equals the sum of the bet's lines, 500 x 100 = 50,000. It comes after the insert because
      // the reference needs the bet's id, and in the same transaction, so no bet is left without
      // its debit.
      await debit(trx, { userId, amount: per * 100, kind: "bet", reference: `bet:${bet.id}` });
    }
  });
}

/** POST /api/admin/togel-results over ROUTE_LINES lines on the real server, /healthz probed meanwhile. */
async function throughRoute(where: BenchDatabase, prober: HealthProbe): Promise<void> {
  // Started first: nothing in this function migrates the database, yet members() needs the tables
  // to be there.
  const server = await startServer({
    label: "bench-settlement",
    env: { DATABASE_URL: where.url, LOG_LEVEL: "warn" },
  });
  const database = await openDatabase(where.url);
  try {
    const token = await signInAdmin(server);
    const users = await members(database);
    const times: number[] = [];
    const slowest: number[] = [];
    let probes = 0;
    for (let r = 0; r < rounds; r++) {
      const drawDate = `2024-05-${String(r + 1).padStart(2, "0")}`;
      // Placing the lines stays outside both the clock and the probing.
      await placeDraw(database, users, drawDate, ROUTE_LINES);
      const started = performance.now();
      const { result, probes: health } = await prober.during(server.url, async () => {
        const answer = await fetch(`${server.url}/api/admin/togel-results`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ market: "SYDNEY", result: "4821", drawDate }),
        });
        const body = (await answer.json()) as { betsProcessed?: number; message?: string };
        // Taken inside the callback once the body is read, so the time the prober needs to finish
        // is not counted.
        times.push(performance.now() - started);
        return { answer, body };
      });
      const { answer, body } = result;
      // A result that settled fewer lines would look fast, so a wrong count stops the run.
      if (!answer.ok || body.betsProcessed !== ROUTE_LINES)
        throw new Error(`result: ${answer.status} ${body.message ?? JSON.stringify(body)}`);
      // Keeps one figure a round, the worst probe, since an average would hide a single long
      // stall.
      slowest.push(Math.max(...health));
      probes += health.length;
    }
    const count = ROUTE_LINES.toLocaleString("en");
    // Each time is set against the budget as a ratio: 1,500 ms on SQLite is 0.75 of 2,000 and
    // meets the target of at most 1.
    printRow({
      label: `${where.kind}, a result over ${count} lines through the route (the real server, its own process)`,
      unit: "ms",
      figure: times,
      baseline: routeBudgetMs[where.kind],
      versus: "budget",
      target: { atMost: 1 },
    });
    printRow({
      label: `${where.kind}, the slowest /healthz while it is saved (${probes} probes from a process of their own)`,
      unit: "ms",
      figure: slowest,
      baseline: healthBudgetMs,
      versus: "budget",
      target: { atMost: 1 },
    });
  } finally {
    // Both users of the database let go of it before drop() deletes the file or the scratch
    // database.
    await database.close();
    await server.stop();
    await where.drop();
  }
}

async function main() {
  printLegend(
    `togel-settlement: a result for a draw of ${LINES.toLocaleString("en")} pending lines, ${rounds} rounds`,
  );
  for await (const where of benchDatabases("settlement")) {
    // Serves seedAll only; the connection below is opened from where.url directly.
    const config = loadConfig({
      DATABASE_URL: where.url,
      SITE_URL: "http://127.0.0.1",
      ADMIN_PASSWORD: "bench-password-1",
      SCRYPT_COST: "10",
    });
    const database = await openDatabase(where.url);
    try {
      await migrateAll(database.db);
      await seedAll(database.db, config);
      const users = await members(database);
      // An ordinary member's id stands in as the actor, since saveResult and correctResult are
      // called directly here and not through a signed-in route.
      const admin = users[0] as number;
      const settle: number[] = [];
      const bare: number[] = [];
      const copy: number[] = [];
      const corrections: number[] = [];
      const previews: number[] = [];
      for (let r = 0; r < rounds; r++) {
        // Every round takes two new days, 01 and 02, then 03 and 04. The first draw is settled and
        // corrected; the second stays pending as the source of the bare copy.
        const settled = `2024-03-${String(2 * r + 1).padStart(2, "0")}`;
        const plain = `2024-03-${String(2 * r + 2).padStart(2, "0")}`;
        await placeDraw(database, users, settled);
        await placeDraw(database, users, plain);
        let started = performance.now();
        // Has to run before the saving, while the lines are still pending. It gets the same result
        // and prizes, so its count of winning lines can be checked against the outcome.
        const shown = await previewResult(
          database.db,
          { market: "SYDNEY", result: "4821", drawDate: settled },
          Date.now(),
          { prize4d: 9_000, prize3d: 900, prize2d: 90 },
        );
        previews.push(performance.now() - started);
        started = performance.now();
        const outcome = await saveResult(
          database.db,
          { market: "SYDNEY", result: "4821", drawDate: settled, actorId: admin, ip: "127.0.0.1" },
          Date.now,
          { prize4d: 9_000, prize3d: 900, prize2d: 90 },
        );
        settle.push(performance.now() - started);
        if (outcome.betsProcessed !== LINES) throw new Error(`settled ${outcome.betsProcessed} lines`);
        if (shown.winningLines !== outcome.winCount) throw new Error("the preview disagrees with the saving");
        started = performance.now();
        // Corrects 4821 to 4812, which keeps the first two digits and changes the last two. It
        // needs the result saved just above.
        const corrected = await correctResult(
          database.db,
          {
            market: "SYDNEY",
            result: "4812",
            drawDate: settled,
            reason: "bench",
            actorId: admin,
            ip: "127.0.0.1",
          },
          0,
          Date.now,
          3_600_000,
        );
        corrections.push(performance.now() - started);
        started = performance.now();
        // Adding 0 leaves the amounts as they are but still makes the database update each
        // matching row. It follows the settlement because that is what writes the draw's rows into
        // this table.
        await writeTransaction(database.db, (trx) =>
          sql`update togel_bet_lines set win_amount = win_amount + 0
            where bet_id in (select id from togel_bets where market = 'SYDNEY' and draw_date = ${settled})`.execute(
            trx,
          ),
        );
        bare.push(performance.now() - started);
        started = performance.now();
        // Writes as many rows as a settlement, but marks them all lost, with no prizes worked out
        // or paid. The lines keep their ids, so each round copies a draw not copied before.
        await writeTransaction(database.db, (trx) =>
          sql`insert into togel_bet_lines (id, bet_id, type, number, amount, status, win_amount)
            select id, bet_id, type, number, amount, 'lose', 0
            from (${placedLines(trx, sql`b.market = 'SYDNEY' and b.draw_date = ${plain}`)}) p`.execute(trx),
        );
        copy.push(performance.now() - started);
        // Once is enough, as the draws of all rounds hold the same lines and so the same wins.
        if (r === 0)
          console.log(
            `  ${where.kind.padEnd(8)} (${outcome.winCount} winning lines of ${LINES.toLocaleString("en")}; the correction took ${corrected.reversedLines} wins back and paid ${corrected.paidLines})`,
          );
      }
      printRow({
        label: `${where.kind}, settlement of ${LINES.toLocaleString("en")} lines`,
        unit: "ms",
        figure: settle,
        baseline: targetMs,
        versus: "budget",
        target: { atMost: 1 },
      });
      printRow({
        label: `${where.kind}, settlement against a bare multi-row update of the lines`,
        unit: "ms",
        figure: settle,
        baseline: bare,
        versus: "bare update",
        paired: true,
      });
      printRow({
        label: `${where.kind}, settlement against a bare copy of the draw's placed lines`,
        unit: "ms",
        figure: settle,
        baseline: copy,
        versus: "bare copy",
        paired: true,
      });
      printRow({
        label: `${where.kind}, preview of a result of ${LINES.toLocaleString("en")} pending lines against its settlement`,
        unit: "ms",
        figure: previews,
        baseline: settle,
        versus: "settlement",
        paired: true,
      });
      // Paired by round: each correction is compared with the first saving of the same draw, and
      // meets the target if it takes no longer.
      printRow({
        label: `${where.kind}, correction of a result of ${LINES.toLocaleString("en")} lines against its first settlement`,
        unit: "ms",
        figure: corrections,
        baseline: settle,
        versus: "first settlement",
        target: { atMost: 1 },
        paired: true,
      });
    } finally {
      await database.close();
      await where.drop();
    }
  }
  // One prober process serves both databases; during() is told which server to probe. It starts
  // only now, so it does not run beside the timings above.
  const prober = await startHealthProbe();
  try {
    // Uses scratch databases of its own, so members() can insert the same usernames again.
    for await (const where of benchDatabases("settlement-route")) await throughRoute(where, prober);
  } finally {
    prober.stop();
  }
}

await main();
