import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, openSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export type RunningServer = {
  url: string;
  port: number;
  /** Temporary folder holding the database and the server's log; removed by stop(). */
  dir: string;
  databaseUrl: string;
  adminUsername: string;
  adminPassword: string;
  stop(): Promise<void>;
};

export type StartServerOptions = {
  /** Name part of the temporary folder. */
  label?: string;
  /** Settings added to (and overriding) the test defaults. */
  env?: Record<string, string>;
};

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === "object") resolvePort(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

function logTail(file: string, lines = 40): string {
  try {
    return readFileSync(file, "utf8").split("\n").slice(-lines).join("\n");
  } catch {
    return "(no log)";
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    child.once("exit", () => {
      clearTimeout(timer);
      done(true);
    });
  });
}

/**
 * Starts the real server (server/src/main.ts) on a free loopback port with a fresh SQLite database
 * in a temporary folder, and waits until /healthz answers.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const dir = await mkdtemp(join(tmpdir(), `velantri-${options.label ?? "server"}-`));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const databaseUrl = join(dir, "e2e.db");
  const adminUsername = "admin";
  const adminPassword = randomBytes(18).toString("base64url");
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    SITE_URL: url,
    DATABASE_URL: databaseUrl,
    ADMIN_USERNAME: adminUsername,
    ADMIN_PASSWORD: adminPassword,
    DEMO_DATA: "0",
    // Cheap password hashing: tests register many members; never use this cost in production.
    SCRYPT_COST: "10",
    // Every browser test registers from this one address.
    REGISTRATIONS_PER_ADDRESS: "1000000",
    ...options.env,
  };
  const logFile = join(dir, "server.log");
  const log = openSync(logFile, "a");
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", log, log],
    detached: true,
  });
  closeSync(log);

  let stopping = false;
  child.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(
        `The server on ${url} stopped on its own (${signal ?? `exit ${code}`}):\n${logTail(logFile)}`,
      );
    }
  });

  const stop = async () => {
    stopping = true;
    if (!exited(child) && child.pid) {
      // The whole group: tsx may run the server in a child of its own.
      process.kill(-child.pid, "SIGTERM");
      if (!(await waitForExit(child, 5000))) {
        process.kill(-child.pid, "SIGKILL");
        await waitForExit(child, 2000);
      }
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  for (;;) {
    if (exited(child)) {
      stopping = true;
      const tail = logTail(logFile);
      await rm(dir, { recursive: true, force: true });
      throw new Error(`The server did not start (${child.signalCode ?? `exit ${child.exitCode}`}):\n${tail}`);
    }
    try {
      const answer = await fetch(`${url}/healthz`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const tail = logTail(logFile);
      await stop();
      throw new Error(`The server did not answer ${url}/healthz within 90 s:\n${tail}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }

  return { url, port, dir, databaseUrl, adminUsername, adminPassword, stop };
}
