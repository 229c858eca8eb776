// N server processes on one database behind nginx, on loopback: what deploy/start.sh runs, and what
// the scale-out tests and the benchmark start.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { get as getTls } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { FAIL_TIMEOUT_SECONDS, nginxConfig } from "./nginxConfig.js";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ClusterOptions {
  databaseUrl: string;
  processes: number;
  /**
   * "built" (the default) runs the compiled server of `npm run build` on plain Node, as a deployment
   * does; "source" runs server/src through tsx, for tests and benchmarks of the tree as it stands.
   */
  server?: "built" | "source";
  /** The built client for nginx to serve; the server's own CLIENT_DIR setting too. */
  clientDir?: string;
  /** Settings for every process (SCRYPT_COST, ADMIN_PASSWORD...). */
  env?: Record<string, string>;
  /** Where each process's output goes: "inherit" shows it, "pipe" keeps it for output(). */
  stdio?: "inherit" | "pipe";
  nginxWorkers?: number | "auto";
  /**
   * nginx speaks TLS with HTTP/2, on a self-signed certificate made for the run: browsers then send every
   * request of a page over one connection instead of queueing beyond six.
   */
  tls?: boolean;
  /**
   * CPU lists (taskset's form, e.g. "0-5") the server processes and nginx are held to, so that a
   * measurement gives each part cores of its own, as separate hosts would. Linux with taskset only.
   */
  cpus?: { servers?: string; nginx?: string };
}

export interface Cluster {
  /** nginx's address, e.g. "http://127.0.0.1:41234": the site. */
  base: string;
  ports: number[];
  /**
   * Stops process i with SIGTERM, waits for it to exit, starts it again on its port, and waits until
   * nginx would send to it again.
   */
  restart(i: number): Promise<void>;
  output(i: number): string;
  /** nginx's error log so far. */
  nginxLog(): string;
  /** The process ids of the server processes, in the order of ports, and of nginx's master. */
  pids(): { servers: number[]; nginx: number };
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export function nginxBinary(): string {
  for (const candidate of [process.env.NGINX_PATH, "/usr/sbin/nginx", "/usr/local/sbin/nginx"]) {
    if (candidate && existsSync(candidate)) return candidate;
  }
  const found = spawnSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" }).stdout.trim();
  if (found) return found;
  throw new Error("nginx is not installed: apt-get install nginx (or set NGINX_PATH)");
}

/** Whether /healthz answers 200, on a connection of its own that closes (kept-alive ones would hold a stop). */
function healthy(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const options = { agent: false, headers: { connection: "close" }, rejectUnauthorized: false };
    const req = (url.startsWith("https:") ? getTls : get)(`${url}/healthz`, options, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on("error", () => resolve(false));
  });
}

interface Running {
  child: ChildProcess;
  out: string;
  exited: Promise<number | null>;
}

/** The compiled server, made by `npm run build` (or `npm run build:server`). */
export const builtServer = path.join(repoRoot, "dist", "server", "src", "main.js");

/**
 * Node's flags for a server process: a young generation that starts at 16 MB a half and may grow to
 * 32. A request allocates some 20 KB. Node starts the young generation at 1 MB and grows it only as
 * objects survive, so under load it stayed at a few MB: a scavenge every hundred-odd requests, and
 * in most processes objects promoted early kept others alive past their request, so old-generation
 * collections ran several times a second and their helper threads burnt half again the main
 * thread's time. It costs at most about 50 MB more memory a process, 32 of them from the start.
 */
export const serverNodeFlags = ["--max-semi-space-size=32", "--min-semi-space-size=16"];

function checkCpuList(cpus: string): void {
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(cpus)) throw new Error(`not a CPU list: ${JSON.stringify(cpus)}`);
}

/** The command and arguments that run argv on the given CPUs (none: argv as it is). */
function onCpus(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  if (cpus === undefined) return [command, args];
  checkCpuList(cpus);
  // taskset replaces itself with the command: the child's pid and signals are the command's.
  return ["taskset", ["-c", cpus, command, ...args]];
}

function serverCommand(options: ClusterOptions): string[] {
  if (options.server === "source") return [...serverNodeFlags, "--import", "tsx", "server/src/main.ts"];
  if (!existsSync(builtServer)) throw new Error("the server is not built: run npm run build");
  return [...serverNodeFlags, builtServer];
}

function startProcess(port: number, siteUrl: string, options: ClusterOptions): Promise<Running> {
  const [command, args] = onCpus(options.cpus?.servers, process.execPath, serverCommand(options));
  const child = spawn(command, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      LOG_LEVEL: "warn",
      DEMO_DATA: "0",
      ...options.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SITE_URL: siteUrl,
      DATABASE_URL: options.databaseUrl,
      // One nginx in front: the address it writes is the client's.
      TRUST_PROXY: "1",
      ...(options.clientDir ? { CLIENT_DIR: options.clientDir } : {}),
    },
    stdio: ["ignore", options.stdio ?? "pipe", options.stdio ?? "pipe"],
  });
  const running: Running = {
    child,
    out: "",
    exited: new Promise((resolve) => child.on("exit", (code) => resolve(code))),
  };
  const keep = (chunk: Buffer) => {
    running.out += chunk;
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return new Promise((resolve, reject) => {
    const poll = setInterval(async () => {
      if (await healthy(`http://127.0.0.1:${port}`)) {
        clearInterval(poll);
        resolve(running);
      }
    }, 50);
    void running.exited.then((code) => {
      clearInterval(poll);
      reject(new Error(`server on port ${port} exited (${code}): ${running.out}`));
    });
  });
}

async function stopProcess(running: Running): Promise<void> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return;
  running.child.kill("SIGTERM");
  const force = setTimeout(() => running.child.kill("SIGKILL"), 30_000);
  await running.exited;
  clearTimeout(force);
}

export async function startCluster(given: ClusterOptions): Promise<Cluster> {
  for (const cpus of [given.cpus?.servers, given.cpus?.nginx]) if (cpus !== undefined) checkCpuList(cpus);
  // One gateway secret for all, as an operator sets it: a callback may reach any process. Likewise
  // one key for the staff one-time-code secrets and one aggregator secret, which an https cluster must have.
  const options = {
    ...given,
    env: {
      G2PAY_SECRET: randomBytes(24).toString("hex"),
      TOTP_ENCRYPTION_KEY: randomBytes(32).toString("base64"),
      AGGREGATOR_SECRET: randomBytes(32).toString("hex"),
      ...given.env,
    },
  };
  const nginx = nginxBinary();
  const prefix = mkdtempSync(path.join(tmpdir(), "velantri-nginx-"));
  for (const dir of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(path.join(prefix, dir));
  const listenPort = await freePort();
  const base = `${options.tls ? "https" : "http"}://127.0.0.1:${listenPort}`;
  const tls = options.tls ? selfSignedCertificate(prefix) : undefined;
  const ports: number[] = [];
  for (let i = 0; i < options.processes; i++) ports.push(await freePort());

  const running: Running[] = [];
  const stopAll = async () => {
    await Promise.all(running.map(stopProcess));
  };
  let nginxChild: ChildProcess | undefined;
  try {
    // One after another would hide a start-up race; all at once is what an operator's restart does.
    running.push(...(await Promise.all(ports.map((port) => startProcess(port, base, options)))));

    const conf = path.join(prefix, "nginx.conf");
    writeFileSync(
      conf,
      nginxConfig({
        listen: `127.0.0.1:${listenPort}`,
        upstreams: ports.map((p) => `127.0.0.1:${p}`),
        clientDir: options.clientDir ?? path.join(repoRoot, "dist", "client"),
        prefix,
        workerProcesses: options.nginxWorkers ?? 2,
        asRoot: process.getuid?.() === 0,
        ...(tls ? { tls } : {}),
      }),
    );
    const [command, args] = onCpus(options.cpus?.nginx, nginx, [
      "-p",
      prefix,
      "-c",
      conf,
      "-g",
      "daemon off;",
    ]);
    const child = spawn(command, args, {
      stdio: ["ignore", "ignore", "pipe"],
    });
    nginxChild = child;
    let nginxErr = "";
    child.stderr?.on("data", (c) => {
      nginxErr += c;
    });
    const nginxExited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      const poll = setInterval(async () => {
        if (await healthy(base)) {
          clearInterval(poll);
          resolve();
        }
      }, 50);
      void nginxExited.then((code) => {
        clearInterval(poll);
        reject(new Error(`nginx exited (${code}): ${nginxErr}`));
      });
    });

    return {
      base,
      ports,
      output: (i) => running[i]?.out ?? "",
      pids: () => ({ servers: running.map((r) => r.child.pid ?? 0), nginx: child.pid ?? 0 }),
      nginxLog: () =>
        existsSync(path.join(prefix, "error.log"))
          ? readFileSync(path.join(prefix, "error.log"), "utf8")
          : "",
      async restart(i) {
        const old = running[i];
        const port = ports[i];
        if (!old || port === undefined) throw new Error(`no process ${i}`);
        await stopProcess(old);
        running[i] = await startProcess(port, base, options);
        await new Promise((r) => setTimeout(r, FAIL_TIMEOUT_SECONDS * 1000 + 250));
      },
      async stop() {
        child.kill("SIGQUIT");
        await nginxExited;
        await stopAll();
        rmSync(prefix, { recursive: true, force: true });
      },
    };
  } catch (err) {
    nginxChild?.kill("SIGKILL");
    await stopAll();
    rmSync(prefix, { recursive: true, force: true });
    throw err;
  }
}

/** A certificate for 127.0.0.1 that lives one run (openssl). */
export function selfSignedCertificate(dir: string): { certificate: string; key: string } {
  const certificate = path.join(dir, "cert.pem");
  const key = path.join(dir, "key.pem");
  const made = spawnSync(
    "openssl",
    ["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"].concat([
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      certificate,
    ]),
    { stdio: ["ignore", "ignore", "pipe"], encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  return { certificate, key };
}
