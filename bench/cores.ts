// Cores for a scale-out measurement on one machine: which parts may run where (taskset), a PostgreSQL
// of the run's own on its cores, and how many cores each part used over a stretch of time (Linux /proc).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { repoRoot } from "../deploy/cluster.js";

/** CPU lists in taskset's form ("0-5") for each part; the same for both sides of a comparison. */
export interface Layout {
  servers: string;
  nginx: string;
  postgres: string;
  generator: string;
}

const parts = ["servers", "nginx", "postgres", "generator"] as const;
const cpuList = /^\d+(-\d+)?(,\d+(-\d+)?)*$/;

function tasksetWorks(): boolean {
  if (process.platform !== "linux") return false;
  return spawnSync("taskset", ["-p", String(process.pid)], { stdio: "ignore" }).status === 0;
}

/**
 * The layout asked in `given` ("0-5/6-7/8-10/11-14": servers/nginx/postgres/generator, or "off"), or by
 * default one in proportion to the machine's cores: 6 of 15 for the server processes (4 main threads
 * and their collector threads), 2 for nginx, 3 for PostgreSQL, 4 for the generator, which is what each
 * used with cores to spare. Undefined: nothing is pinned (too few cores, no taskset, or "off").
 */
export function cpuLayout(given: string | undefined, cores = availableParallelism()): Layout | undefined {
  if (given === "off") return undefined;
  if (given !== undefined) {
    const lists = given.split("/");
    if (lists.length !== parts.length || !lists.every((l) => cpuList.test(l)))
      throw new Error(
        `BENCH_CPUS: servers/nginx/postgres/generator CPU lists, e.g. 0-5/6-7/8-10/11-14 (${given})`,
      );
    return Object.fromEntries(parts.map((p, i) => [p, lists[i]])) as unknown as Layout;
  }
  if (cores < 12 || !tasksetWorks()) return undefined;
  const counts = [Math.round(cores * 0.4), Math.round(cores * 0.13), Math.round(cores * 0.2)];
  const sizes = [...counts, cores - counts.reduce((s, c) => s + c, 0)];
  let first = 0;
  const lists = sizes.map((size) => {
    const list = size === 1 ? `${first}` : `${first}-${first + size - 1}`;
    first += size;
    return list;
  });
  return Object.fromEntries(parts.map((p, i) => [p, lists[i]])) as unknown as Layout;
}

export const layoutText = (layout: Layout | undefined) =>
  layout
    ? `cores pinned: server processes ${layout.servers}, nginx ${layout.nginx}, PostgreSQL ${layout.postgres}, generator ${layout.generator} (the same for both sides)`
    : "cores not pinned";

/** Holds this process, every thread of it and those it starts later (the generator's), to cpus. */
export function pinSelf(cpus: string): void {
  const done = spawnSync("taskset", ["-a", "-p", "-c", cpus, String(process.pid)], { encoding: "utf8" });
  if (done.status !== 0) throw new Error(`taskset could not pin the generator: ${done.stderr}`);
}

export interface OwnPostgres {
  /** The server's address, its first database; others are made with CREATE DATABASE. */
  url: string;
  stop(): Promise<void>;
}

/** Whether deploy/throwaway-postgres.sh finds PostgreSQL's server binaries. */
export function canRunOwnPostgres(): boolean {
  const root = "/usr/lib/postgresql";
  return existsSync(root) && readdirSync(root).some((v) => existsSync(path.join(root, v, "bin", "initdb")));
}

/**
 * A PostgreSQL cluster of the run's own (deploy/throwaway-postgres.sh: loopback, no durability), on cpus
 * when given, as a deployment's database has a host of its own; the shared cluster of the tests carries
 * other people's load.
 */
export async function ownPostgres(cpus: string | undefined, maxConnections: number): Promise<OwnPostgres> {
  const script = [
    path.join(repoRoot, "deploy", "throwaway-postgres.sh"),
    "--export",
    "BENCH_OWN_POSTGRES",
    "--max-connections",
    String(maxConnections),
    "--",
    "sh",
    "-c",
    // Waits on a pipe from this process: should the bench die without stopping it, the pipe ends, and
    // the script stops and removes the cluster.
    'echo "$BENCH_OWN_POSTGRES"; read -r _ <&3',
  ];
  const stdio: ("ignore" | "pipe")[] = ["ignore", "pipe", "pipe", "pipe"];
  const child: ChildProcess = cpus
    ? spawn("taskset", ["-c", cpus, "bash", ...script], { stdio })
    : spawn("bash", script, { stdio });
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  let err = "";
  child.stderr?.on("data", (c) => {
    err += c;
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c) => {
      out += c;
      const line = out.split("\n")[0];
      if (out.includes("\n") && line) resolve(line.trim());
    });
    void exited.then(() => reject(new Error(`the bench's own PostgreSQL did not start: ${err}`)));
  });
  return {
    url,
    async stop() {
      // The script stops its command on TERM, then stops and removes the cluster.
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/** CPU seconds so far: utime + stime of a process and all its threads. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The backends serving the given databases: "postgres: user database address ..." processes. */
function backendsOf(databases: string[]): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (!cmd.startsWith("postgres: ")) continue;
      const database = cmd.split(/\s+/)[2];
      if (database && databases.includes(database)) found.push(Number(entry));
    } catch {}
  }
  return found;
}

/** The machine's busy CPU seconds so far, and those of them spent in interrupts (loopback traffic's). */
function machineCpuSeconds(): { busy: number; interrupts: number } {
  const line = readFileSync("/proc/stat", "utf8").split("\n")[0] ?? "";
  const [, user, nice, system, , , irq, softirq, steal] = line.trim().split(/\s+/).map(Number);
  const interrupts = ((irq ?? 0) + (softirq ?? 0)) / 100;
  return { busy: ((user ?? 0) + (nice ?? 0) + (system ?? 0) + (steal ?? 0)) / 100 + interrupts, interrupts };
}

export interface CoreUse {
  servers: number;
  nginx: number;
  postgres: number;
  generator: number;
  /** The kernel's interrupt work, which no process is charged for: mostly the loopback traffic's. */
  interrupts: number;
  /** Everything else on the machine: other people's work. */
  rest: number;
}

export interface Watched {
  servers: number[];
  nginx: number;
  databases: string[];
}

/** Cores each part kept busy while fn ran (averaged over its time); undefined off Linux. */
export async function measureCores<T>(
  watched: Watched,
  fn: () => Promise<T>,
): Promise<[T, CoreUse | undefined]> {
  if (process.platform !== "linux") return [await fn(), undefined];
  // Per process, so that a backend or nginx worker that starts meanwhile counts from its start.
  const sample = () => {
    const of = (pids: number[]) => new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));
    const self = process.cpuUsage();
    return {
      servers: of(watched.servers),
      nginx: of([watched.nginx, ...childrenOf(watched.nginx)]),
      postgres: of(backendsOf(watched.databases)),
      generator: (self.user + self.system) / 1e6,
      machine: machineCpuSeconds(),
      at: performance.now(),
    };
  };
  const before = sample();
  const result = await fn();
  const after = sample();
  const seconds = (after.at - before.at) / 1000;
  const used = (part: "servers" | "nginx" | "postgres") => {
    let total = 0;
    for (const [pid, value] of after[part]) total += value - (before[part].get(pid) ?? 0);
    return total / seconds;
  };
  const use = {
    servers: used("servers"),
    nginx: used("nginx"),
    postgres: used("postgres"),
    generator: (after.generator - before.generator) / seconds,
  };
  const all = (after.machine.busy - before.machine.busy) / seconds;
  const interrupts = (after.machine.interrupts - before.machine.interrupts) / seconds;
  const rest = all - interrupts - use.servers - use.nginx - use.postgres - use.generator;
  return [result, { ...use, interrupts, rest: Math.max(0, rest) }];
}

/** withPostgres: false for a side on SQLite, which has no backends to count. */
export const coreUseText = (use: CoreUse, withPostgres = true) =>
  [
    `servers ${use.servers.toFixed(1)}`,
    `nginx ${use.nginx.toFixed(1)}`,
    ...(withPostgres ? [`PostgreSQL ${use.postgres.toFixed(1)}`] : []),
    `generator ${use.generator.toFixed(1)}`,
    `interrupts ${use.interrupts.toFixed(1)}`,
    `everything else ${use.rest.toFixed(1)}`,
  ].join(", ");
