// The databases a togel benchmark runs on: a SQLite file always, PostgreSQL too when BENCH_DATABASE_URL
// (or TEST_DATABASE_URL) names a server on which it may create a scratch database.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface BenchDatabase {
  kind: "sqlite" | "postgres";
  url: string;
  drop(): Promise<void>;
}

async function onServer(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function* benchDatabases(label: string): AsyncGenerator<BenchDatabase> {
  const dir = await mkdtemp(join(tmpdir(), `velantri-bench-${label}-`));
  yield { kind: "sqlite", url: join(dir, "bench.db"), drop: () => rm(dir, { recursive: true, force: true }) };
  const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!base) {
    console.log("  (PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL)");
    return;
  }
  const name = `velantri_bench_${randomBytes(5).toString("hex")}`;
  await onServer(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  yield {
    kind: "postgres",
    url: url.toString(),
    drop: () => onServer(base, `drop database if exists ${name} with (force)`),
  };
}

/** Every line of the largest BBFS bet: seven digits, all six kinds (3,234 lines). */
export function largestBbfs(amount: number) {
  const digits = "1234567";
  const numbers = (n: number): string[] =>
    n === 0 ? [""] : numbers(n - 1).flatMap((p) => [...digits].map((d) => p + d));
  return [
    ...numbers(4).map((number) => ({ number, type: "4D", amount })),
    ...["3D Depan", "3D Belakang"].flatMap((type) => numbers(3).map((number) => ({ number, type, amount }))),
    ...["2D Depan", "2D Tengah", "2D Belakang"].flatMap((type) =>
      numbers(2).map((number) => ({ number, type, amount })),
    ),
  ];
}
