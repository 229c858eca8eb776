// A benchmark's server in a child process of its own, so it shares no event loop with the load.
import { type ChildProcess, fork } from "node:child_process";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { serverNodeFlags } from "../deploy/cluster";
import { repoRoot } from "../e2e/server";

export interface Child {
  url: string;
  stop(): Promise<void>;
}

/** The site's settings for a benchmark's own server process on a fresh SQLite file in dir. */
export function appEnv(dir: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATABASE_URL: join(dir, "bench.db"),
    SITE_URL: "http://127.0.0.1",
    ADMIN_PASSWORD: randomUUID(),
    DEMO_DATA: "0",
    SCRYPT_COST: "10",
    ...extra,
  };
}

/**
 * Forks bench/<script> under tsx, with the Node flags a deployed server process runs with (the
 * baselines too, so that both sides of a ratio run on the same runtime), and waits for the port it
 * sends over IPC.
 */
export async function startChild(
  script: string,
  options: { args?: string[]; env?: Record<string, string>; execArgv?: string[] } = {},
): Promise<Child> {
  const child = fork(join(repoRoot, "bench", script), options.args ?? [], {
    cwd: repoRoot,
    execArgv: [...serverNodeFlags, "--import", "tsx", ...(options.execArgv ?? [])],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
    env: { ...process.env, ...options.env },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("message", (message) => resolve((message as { port: number }).port));
    child.once("exit", (code) => reject(new Error(`bench/${script} exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** The next IPC message of a child process. */
export function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once("message", (m) => resolve(m as T)));
}

/**
 * health-probe.ts in a process of its own: `during(base, work)` probes /healthz one request at a time
 * while work runs, and gives the work's result and every probe's milliseconds.
 */
export type HealthProbe = Awaited<ReturnType<typeof startHealthProbe>>;

export async function startHealthProbe() {
  const prober = fork(join(repoRoot, "bench", "health-probe.ts"), [], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  await nextMessage(prober);
  return {
    async during<T>(base: string, work: () => Promise<T>): Promise<{ result: T; probes: number[] }> {
      const started = nextMessage<string>(prober);
      prober.send({ go: base });
      await started;
      const stopped = () => {
        const times = nextMessage<number[]>(prober);
        prober.send("stop");
        return times;
      };
      try {
        const result = await work();
        return { result, probes: await stopped() };
      } catch (error) {
        await stopped();
        throw error;
      }
    },
    stop: () => prober.kill("SIGTERM"),
  };
}
