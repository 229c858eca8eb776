// POST /api/togel/bet with 3,234 lines beside a one-line bet, on the real server in its own process, on
// SQLite and PostgreSQL. Prints the median latency of each and their ratio; asserts nothing.
import { randomUUID } from "node:crypto";
import { startServer } from "../e2e/server";
import { openDatabase, writeTransaction } from "../server/src/db/database";
import { credit } from "../server/src/ledger/index";
import type {} from "../server/src/togel/schema";
import { registerBenchMember } from "./member";
import { benchDatabases, largestBbfs, median } from "./togelDatabases";

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const perRound = 20;
const target = 3;

async function main() {
  for await (const where of benchDatabases("bets")) {
    const server = await startServer({
      label: "bench-bets",
      env: { DATABASE_URL: where.url, LOG_LEVEL: "warn" },
    });
    const database = await openDatabase(where.url);
    try {
      // Open at every hour: closing and opening at the same minute leaves no closed window.
      await database.db
        .insertInto("togel_markets")
        .values({
          name: "BENCH",
          position: 99,
          close_time: "12:00",
          open_time: "12:00",
          opened_until: null,
          prize_4d: null,
          prize_3d: null,
          prize_2d: null,
        })
        .execute();
      const { token, userId: registeredId } = await registerBenchMember(server.url);
      const me = (await (
        await fetch(`${server.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { id: number };
      const userId = Number(registeredId ?? me.id);
      await writeTransaction(database.db, (trx) =>
        credit(trx, {
          userId,
          amount: 1_000_000_000_000,
          kind: "adjust",
          reference: `bench:${randomUUID()}`,
        }),
      );

      const bodies = {
        one: JSON.stringify({
          market: "BENCH",
          betType: "Games 4D",
          bets: [{ number: "1234", type: "4D", amount: 100 }],
        }),
        large: JSON.stringify({ market: "BENCH", betType: "BBFS", bets: largestBbfs(100) }),
      };
      const place = async (body: string) => {
        const started = performance.now();
        const answer = await fetch(`${server.url}/api/togel/bet`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body,
        });
        const text = await answer.text();
        if (!answer.ok) throw new Error(`bet: ${answer.status} ${text}`);
        return performance.now() - started;
      };
      for (let i = 0; i < 10; i++) {
        await place(bodies.one);
        await place(bodies.large);
      }
      const one: number[] = [];
      const large: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (let i = 0; i < perRound; i++) one.push(await place(bodies.one));
        for (let i = 0; i < perRound; i++) large.push(await place(bodies.large));
      }
      const a = median(one);
      const b = median(large);
      const ratio = b / a;
      console.log(
        `  ${where.kind.padEnd(8)} one line ${a.toFixed(1)} ms, 3,234 lines ${b.toFixed(1)} ms: ${ratio.toFixed(2)}x (target at most ${target}x) ${ratio <= target ? "ok" : "OVER"}`,
      );
    } finally {
      await database.close();
      await server.stop();
      await where.drop();
    }
  }
}

await main();
