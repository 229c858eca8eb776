/*
 * Checks that concurrent writers in separate processes do not overwrite each other's balance
 * changes. Two child processes run a worker script against the same account while this process
 * credits and debits it in a loop; once all three are done, the balance and the invariants are
 * checked.
 */
import { spawn } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, test } from "vitest";
import { checkInvariants } from "../src/areas.js";
import { writeTransaction } from "../src/db/database.js";
import { credit, debit } from "../src/ledger/ledger.js";
import { createMember, databaseKinds, useTestApp } from "./helpers.js";

/**
 * Rejects on any exit code but 0, with the worker's error output in the message, so a lock error
 * in a child is readable in the test report.
 */
function runWorker(url: string, userId: number, prefix: string, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "server/test/fixtures/creditWorker.ts", url, String(userId), prefix, String(count)],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    let err = "";
    child.stderr.on("data", (c) => {
      err += c;
    });
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`worker exited ${code}: ${err}`))));
  });
}

describe.each(databaseKinds)("writers in several processes on %s", (kind) => {
  const ctx = useTestApp(kind);

  test("two other processes and this one write to one account without a lost update or a lock error", async () => {
    const { id } = await createMember(ctx, { balance: 1_000 });
    const url = ctx.config.databaseUrl;
    const here = (async () => {
      for (let i = 0; i < 100; i++) {
        await writeTransaction(ctx.database.db, async (trx) => {
          // Reading first and then sleeping leaves a gap before the write, in which another
          // process may try to write. A stale read or a late lock would show up here.
          await trx.selectFrom("users").select("balance").where("id", "=", id).execute();
          await sleep(1);
          await credit(trx, { userId: id, amount: 2, kind: "adjust", reference: `adjust:here:${i}:in` });
          await debit(trx, { userId: id, amount: 1, kind: "adjust", reference: `adjust:here:${i}:out` });
        });
      }
    })();
    await Promise.all([runWorker(url, id, "adjust:a", 100), runWorker(url, id, "adjust:b", 100), here]);
    const row = await ctx.database.db
      .selectFrom("users")
      .select("balance")
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    // This process adds 100 × (2 - 1) = 100, and each worker is expected to add 100 too: 1,000 +
    // 300 = 1,300.
    expect(Number(row.balance)).toBe(1_000 + 3 * 100);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
});
