import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { TEST_SCRYPT_COST } from "./helpers.js";

export interface ServerProcess {
  child: ChildProcess;
  /** e.g. "http://127.0.0.1:41234" */
  base: string;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM, then SIGKILL if it does not go within a few seconds. */
  stop(): Promise<number | null>;
}

/** Starts server/src/main.ts as its own process on a free port and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      SCRYPT_COST: TEST_SCRYPT_COST,
      LOG_LEVEL: "warn",
      ADMIN_PASSWORD: "rahasia-admin",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (chunk) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    out += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const poll = setInterval(() => {
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) {
        clearInterval(poll);
        resolve(match[1]);
      }
    }, 25);
    void exited.then((code) => {
      clearInterval(poll);
      reject(new Error(`server exited ${code}: ${out}`));
    });
  });
  return {
    child,
    base,
    output: () => out,
    exited,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/** A new empty database on the PostgreSQL server of TEST_DATABASE_URL, and a way to drop it. */
export async function scratchPostgres(): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL as string;
  const name = `velantri_test_${randomBytes(6).toString("hex")}`;
  await onServer((c) => c.query(`create database ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () => onServer((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => {}),
  };
}

/** Runs fn on a fresh connection to the TEST_DATABASE_URL server. */
export async function onServer<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL as string });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}
