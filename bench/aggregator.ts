// Games through the seamless wallet. (1) One debit through the signed wallet endpoint over HTTP, beside
// the round the site played in-process before (session check, round row, stake and win through the
// ledger in one transaction, one HTTP request), interleaved on one server; target at most 1.5x the
// time. (2) 200 rounds at once through the stand-in aggregator across 4 server processes behind nginx
// on PostgreSQL, with the books checker clean afterwards. Prints; asserts nothing.
import { randomUUID } from "node:crypto";
import { freePort, startCluster } from "../deploy/cluster";
import { buildApp } from "../server/src/app";
import { checkInvariants, migrateAll } from "../server/src/areas";
import { now } from "../server/src/clock";
import { openDatabase, writeTransaction } from "../server/src/db/database";
import { credit, debit } from "../server/src/ledger/index";
import { signedHeaders } from "../server/src/lobby/aggregator/signing";
import { loadCatalogue } from "../server/src/lobby/catalogue";
import { addRound, findSessionByToken, sessionStanding, touchSession } from "../server/src/lobby/sessions";
import { drawOutcome, payTable } from "../server/src/lobby/standin/rounds";
import { createMember, type TestContext, testConfig } from "../server/test/helpers";
import { scratchPostgres } from "../server/test/serverProcess";
import { printLegend, printRow } from "./rows";
import { benchDatabases } from "./togelDatabases";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 600);
const CONCURRENCY = 8;
const SECRET = "bench-aggregator-secret-0123456789";
const GAME = { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" };

/** Mean milliseconds per request of `count` requests sent `CONCURRENCY` at a time. */
async function timed(count: number, send: (i: number) => Promise<Response>): Promise<number> {
  let next = 0;
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        const answer = await send(next++);
        const body = (await answer.json()) as { status?: string };
        if (!answer.ok || (body.status !== undefined && body.status !== "OK")) failed++;
      }
    }),
  );
  if (failed > 0) throw new Error(`${failed} of ${count} requests failed`);
  return ((performance.now() - started) * CONCURRENCY) / count;
}

async function launch(base: string, token: string): Promise<URL> {
  const answer = await fetch(`${base}/api/lunexa/launch`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify(GAME),
  });
  const body = (await answer.json()) as { url?: string };
  if (!body.url) throw new Error(`launch: ${answer.status} ${JSON.stringify(body)}`);
  return new URL(body.url);
}

async function debitAgainstRound(): Promise<void> {
  for await (const bench of benchDatabases("aggregator")) {
    const database = await openDatabase(bench.url);
    try {
      await migrateAll(database.db);
      await loadCatalogue(database.db);
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const config = testConfig({ DATABASE_URL: bench.url, SITE_URL: base, AGGREGATOR_SECRET: SECRET });
      const app = await buildApp({ config, database, logger: false });
      const table = payTable(96);
      // The round as the site played it in-process before the aggregator: one request, one transaction.
      app.post("/bench/in-process-round", async (req, reply) => {
        const { token, stake } = req.body as { token: string; stake: number };
        const row = await findSessionByToken(app.db, token);
        if (!row) return reply.code(404).send({ message: "no session" });
        const state = await sessionStanding(app.db, row, await app.currentUser(req), true, 120_000, now());
        if (!state.open) return reply.code(409).send({ message: "ended" });
        const outcome = drawOutcome(table, stake);
        return writeTransaction(app.db, async (trx) => {
          if (!(await touchSession(trx, row.id, now()))) throw new Error("ended");
          const roundId = await addRound(
            trx,
            { sessionId: row.id, userId: row.user_id, stake, win: outcome.win },
            now(),
          );
          let { balanceAfter } = await debit(trx, {
            userId: row.user_id,
            amount: stake,
            kind: "game",
            reference: `game:${roundId}`,
          });
          if (outcome.win > 0)
            ({ balanceAfter } = await credit(trx, {
              userId: row.user_id,
              amount: outcome.win,
              kind: "game",
              reference: `game-win:${roundId}`,
            }));
          return { roundId, balance: balanceAfter };
        });
      });
      await app.listen({ port, host: "127.0.0.1" });
      try {
        const ctx = { database, config } as unknown as TestContext;
        const inProcess = await createMember(ctx, { balance: 1_000_000_000_000 });
        const walletMember = await createMember(ctx, { balance: 1_000_000_000_000 });
        const oldToken = (await launch(base, inProcess.token)).pathname.split("/").pop() as string;
        const walletToken = (await launch(base, walletMember.token)).pathname.split("/").pop() as string;
        const round = () =>
          fetch(`${base}/bench/in-process-round`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${inProcess.token}` },
            body: JSON.stringify({ token: oldToken, stake: 1_000 }),
          });
        const walletDebit = () => {
          const roundId = randomUUID();
          const raw = JSON.stringify({
            token: walletToken,
            transactionId: `${roundId}:bet`,
            roundId,
            gameId: GAME.gameId,
            amount: 1_000,
          });
          return fetch(`${base}/api/aggregator/debit`, {
            method: "POST",
            headers: signedHeaders(SECRET, raw, Date.now()),
            body: raw,
          });
        };
        await timed(100, round);
        await timed(100, walletDebit);
        const before: number[] = [];
        const after: number[] = [];
        for (let i = 0; i < rounds; i++) {
          before.push(await timed(REQUESTS, round));
          after.push(await timed(REQUESTS, walletDebit));
        }
        printLegend(
          `wallet debit on ${bench.kind}: ${rounds} interleaved rounds of ${REQUESTS} requests, ${CONCURRENCY} at a time`,
        );
        printRow({
          label: "POST /api/aggregator/debit (signed), mean ms per request",
          unit: "ms",
          figure: after,
          baseline: before,
          versus: "in-process round",
          target: { atMost: 1.5 },
          paired: true,
        });
        const problems = await checkInvariants(database.db);
        console.log(`  books checker: ${problems.length === 0 ? "clean" : problems.slice(0, 5).join("; ")}`);
      } finally {
        await app.close();
      }
    } finally {
      await database.close();
      await bench.drop();
    }
  }
}

async function roundsAcrossProcesses(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL && !process.env.BENCH_DATABASE_URL) {
    console.log(
      "200 rounds across 4 processes: skipped (set TEST_DATABASE_URL to a server we may create databases on)",
    );
    return;
  }
  const scratch = await scratchPostgres();
  const cluster = await startCluster({
    databaseUrl: scratch.url,
    processes: 4,
    server: "source",
    env: { SCRYPT_COST: "10", ADMIN_PASSWORD: "bench-admin-password", LOG_LEVEL: "warn" },
    nginxWorkers: 4,
  });
  const database = await openDatabase(scratch.url);
  try {
    const ctx = { database, config: testConfig({ DATABASE_URL: scratch.url }) } as TestContext;
    const players = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const member = await createMember(ctx, { balance: 1_000_000 });
        const page = await launch(cluster.base, member.token);
        return { member, page };
      }),
    );
    const started = performance.now();
    const answers = await Promise.all(
      players.map(async ({ member, page }) => {
        const answer = await fetch(`${cluster.base}/sandbox/aggregator/round`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${member.token}` },
          body: JSON.stringify({
            token: page.pathname.split("/").pop(),
            game: page.searchParams.get("game"),
            player: page.searchParams.get("player"),
            seal: page.searchParams.get("seal"),
            stake: 10_000,
          }),
        });
        return answer.status;
      }),
    );
    const elapsed = performance.now() - started;
    const ok = answers.filter((s) => s === 200).length;
    const problems = await checkInvariants(database.db);
    const { rows } = await (await import("kysely")).sql<{ n: number }>`
      select count(*) as n from aggregator_transactions where kind = 'debit' and status = 'OK'`.execute(
      database.db,
    );
    printLegend("200 rounds at once through the stand-in, 4 processes behind nginx, PostgreSQL");
    printRow({
      label: "rounds answered 200",
      unit: "",
      figure: ok,
      baseline: 200,
      versus: "sent",
      target: { atLeast: 1 },
    });
    console.log(
      `  wall time ${Math.round(elapsed)} ms; debits recorded ${Number(rows[0]?.n ?? 0)}; books checker: ${problems.length === 0 ? "clean" : problems.slice(0, 5).join("; ")}`,
    );
  } finally {
    await database.close();
    await cluster.stop();
    await scratch.drop();
  }
}

await debitAgainstRound();
await roundsAcrossProcesses();
