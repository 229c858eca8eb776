// A CPU profile of one route of the real app under load, summarised: the app runs in a child process
// under `--cpu-prof` (server-process.ts), autocannon loads it from here, and the profile's self time is
// printed by function and by file (a package's files together). Not a benchmark: it prints no ratio.
// With --bare, the baseline's process (bare-fastify.ts) instead, on /bare or /read.
//   npx tsx bench/profile.ts [path] [--visitor] [--bare] [--seconds N] [--top N] [--keep]
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { appEnv, startChild } from "./child";
import { registerBenchMember } from "./member";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at === -1 ? fallback : Number(args[at + 1]);
};
const bare = args.includes("--bare");
const path =
  args.find((a, i) => a.startsWith("/") && !args[i - 1]?.startsWith("--")) ??
  (bare ? "/bare" : "/api/auth/me");
const seconds = option("--seconds", 10);
const top = option("--top", 40);

/** Where a frame's code lives: a package's name, a file of ours, or V8/Node's own. */
function placeOf(url: string): string {
  if (!url) return "(native)";
  const modules = url.lastIndexOf("node_modules/");
  if (modules !== -1) {
    const rest = url.slice(modules + "node_modules/".length).split("/");
    return rest[0]?.startsWith("@") ? `${rest[0]}/${rest[1]}` : (rest[0] ?? url);
  }
  if (url.startsWith("node:")) return url;
  const repo = url.indexOf("/server/");
  return repo === -1 ? url : url.slice(repo + 1);
}

export function summarise(profile: Profile): {
  total: number;
  byFunction: Map<string, number>;
  byPlace: Map<string, number>;
} {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byPlace = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    total += delta;
    const place = placeOf(frame.url);
    const fn = `${frame.functionName || "(anonymous)"}  ${place}:${frame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + delta);
    byPlace.set(place, (byPlace.get(place) ?? 0) + delta);
  });
  return { total, byFunction, byPlace };
}

function printTop(title: string, counts: Map<string, number>, total: number, limit: number): void {
  console.log(`\n${title}`);
  for (const [name, us] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, limit))
    console.log(
      `  ${((100 * us) / total).toFixed(1).padStart(5)}%  ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`,
    );
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), "velantri-bench-profile-"));
  const profiles = join(dir, "profiles");
  const execArgv = ["--cpu-prof", "--cpu-prof-dir", profiles];
  const app = bare
    ? await startChild("bare-fastify.ts", { args: [join(dir, "bare.db")], execArgv })
    : await startChild("server-process.ts", { env: appEnv(dir), execArgv });
  try {
    const headers: Record<string, string> = {};
    if (!bare && !args.includes("--visitor"))
      headers.Authorization = `Bearer ${(await registerBenchMember(app.url)).token}`;
    // Warm up, then load; the profile covers both, the warm-up being short.
    await autocannon({ url: `${app.url}${path}`, connections: 10, duration: 2, headers, workers: 2 });
    const result = await autocannon({
      url: `${app.url}${path}`,
      connections: 10,
      duration: seconds,
      headers,
      workers: 2,
    });
    console.log(
      `${path}: ${Math.round(result.requests.average)} req/s over ${seconds} s, ${result.non2xx} non-2xx`,
    );
    await app.stop();
    const [file] = (await readdir(profiles)).filter((f) => f.endsWith(".cpuprofile"));
    if (!file) throw new Error("no profile written");
    const { total, byFunction, byPlace } = summarise(
      JSON.parse(await readFile(join(profiles, file), "utf8")),
    );
    console.log(`profile: ${(total / 1000).toFixed(0)} ms sampled`);
    printTop("self time by file or package", byPlace, total, top);
    printTop("self time by function", byFunction, total, top);
    if (args.includes("--keep")) console.log(`\nkept: ${join(profiles, file)}`);
  } finally {
    await app.stop();
    if (!args.includes("--keep")) await rm(dir, { recursive: true, force: true });
  }
}

await main();
