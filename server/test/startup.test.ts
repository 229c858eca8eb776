import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startupBlock } from "../src/startup.js";
import {
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  startTestApp,
  TEST_SCRYPT_COST,
  type TestContext,
  testConfig,
} from "./helpers.js";
import { scratchPostgres } from "./serverProcess.js";

const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

/** Runs a script of this repository as its own process; a missing env value unsets that setting. */
function run(args: string[], env: Record<string, string | undefined>, input?: string, cwd?: string) {
  const [script, ...rest] = args;
  const merged: Record<string, string | undefined> = {
    ...process.env,
    SCRYPT_COST: TEST_SCRYPT_COST,
    LOG_LEVEL: "warn",
    ...env,
  };
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", tsx, path.resolve(script as string), ...rest], {
      env: merged,
      cwd,
      stdio: [input === undefined ? "ignore" : "pipe", "pipe", "pipe"],
    });
    let out = "";
    child.stdout?.on("data", (c) => {
      out += c;
    });
    child.stderr?.on("data", (c) => {
      out += c;
    });
    if (input !== undefined) child.stdin?.end(input);
    child.on("exit", (code) => resolve({ code, out }));
  });
}

test("a port already taken stops the start with words that name PORT", async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  const port = (taken.address() as { port: number }).port;
  try {
    const { code, out } = await run(["server/src/main.ts"], {
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: ":memory:",
    });
    expect(code).toBe(1);
    expect(out).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(out).toMatch(/set PORT to a free port/);
    expect(out).not.toMatch(/EADDRINUSE|at .*\.js:\d+/);
  } finally {
    taken.close();
  }
});

test("a metrics port already taken stops the start with words that name METRICS_PORT", async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
  const port = (taken.address() as { port: number }).port;
  try {
    const { code, out } = await run(["server/src/main.ts"], {
      PORT: "0",
      HOST: "127.0.0.1",
      METRICS_PORT: String(port),
      DATABASE_URL: ":memory:",
    });
    expect(code).toBe(1);
    expect(out).toContain(`METRICS_PORT ${port} on METRICS_HOST 127.0.0.1 is already in use`);
    expect(out).not.toMatch(/EADDRINUSE|at .*\.js:\d+/);
    expect(out).not.toContain("listening on");
  } finally {
    taken.close();
  }
});

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Speaks PostgreSQL's wire protocol as far as asking for a password and refusing it. */
async function refusingPostgres(): Promise<{ port: number; received(): string; close(): void }> {
  let received = "";
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let buffered = Buffer.alloc(0);
    let asked = false;
    socket.on("data", (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      received += chunk.toString("latin1");
      if (!asked && buffered.length >= 4 && buffered.length >= buffered.readInt32BE(0)) {
        asked = true;
        buffered = buffered.subarray(buffered.readInt32BE(0));
        // AuthenticationCleartextPassword
        socket.write(Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 3]));
      }
      // The password message: "p", its length, the password.
      if (
        asked &&
        buffered[0] === 0x70 &&
        buffered.length >= 5 &&
        buffered.length >= buffered.readInt32BE(1) + 1
      ) {
        const fields = Buffer.from(
          'SFATAL\0VFATAL\0C28P01\0Mpassword authentication failed for user "velantri"\0\0',
          "latin1",
        );
        const head = Buffer.alloc(5);
        head.write("E", 0, "latin1");
        head.writeInt32BE(fields.length + 4, 1);
        socket.end(Buffer.concat([head, fields]));
      }
    });
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    received: () => received,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

interface BadAddress {
  url: string;
  /** What the words must say was tried. */
  tried: string[];
  secret?: string;
  done?(): void;
}

const badAddresses: [string, () => Promise<BadAddress>][] = [
  [
    "nothing listening at the PostgreSQL address",
    async () => {
      const port = await closedPort();
      return {
        url: `postgres://velantri:sandi-rahasia-9@127.0.0.1:${port}/velantri`,
        tried: ["host 127.0.0.1", `port ${port}`, "database velantri", "user velantri", "ECONNREFUSED"],
        secret: "sandi-rahasia-9",
      };
    },
  ],
  [
    "a wrong PostgreSQL password",
    async () => {
      const fake = await refusingPostgres();
      return {
        url: `postgres://velantri:sandi%40rahasia-8@127.0.0.1:${fake.port}/velantri`,
        tried: [
          "host 127.0.0.1",
          `port ${fake.port}`,
          "database velantri",
          "user velantri",
          "password is wrong",
        ],
        secret: "sandi@rahasia-8",
        done: () => {
          // The password was really sent, and only there.
          expect(fake.received()).toContain("sandi@rahasia-8");
          fake.close();
        },
      };
    },
  ],
  ...(process.env.TEST_DATABASE_URL
    ? ([
        [
          "a PostgreSQL role that does not exist",
          async () => {
            const url = new URL(process.env.TEST_DATABASE_URL as string);
            url.username = "velantri_nobody";
            url.password = "sandi-rahasia-7";
            return {
              url: url.toString(),
              tried: [
                `host ${url.hostname}`,
                `port ${url.port || 5432}`,
                "user velantri_nobody",
                "does not exist",
              ],
              secret: "sandi-rahasia-7",
            };
          },
        ],
      ] as [string, () => Promise<BadAddress>][])
    : []),
  [
    "a SQLite path whose folder cannot be created",
    async () => ({
      url: "/proc/nope/x.db",
      tried: ["/proc/nope/x.db", "cannot create its folder /proc/nope"],
    }),
  ],
  [
    "a SQLite path that is a folder",
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), "velantri-folder-"));
      return { url: dir, tried: [dir], done: () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
];

test.each(badAddresses)(
  "%s stops the start at once with words naming DATABASE_URL",
  { timeout: 30_000 },
  async (_name, make) => {
    const bad = await make();
    const started = performance.now();
    const { code, out } = await run(["server/src/main.ts"], {
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: bad.url,
    });
    const seconds = (performance.now() - started) / 1000;
    bad.done?.();
    expect(code).toBe(1);
    // A bad address used to leave the process hanging, silent, for good: any bound well past a slow
    // machine's start-up catches that without timing the start itself.
    expect(seconds).toBeLessThan(15);
    expect(out).toContain("DATABASE_URL");
    for (const part of bad.tried) expect(out).toContain(part);
    if (bad.secret) {
      expect(out).not.toContain(bad.secret);
      expect(out).not.toContain(encodeURIComponent(bad.secret));
    }
    expect(out).not.toMatch(/\n\s+at .+:\d+/);
    expect(out).not.toContain("listening on");
  },
);

test("the start-up block frames the address, the credentials made just now and the way to reset them", () => {
  const config = testConfig({ HOST: "0.0.0.0", DATABASE_URL: "data/x.db" });
  const block = startupBlock(config, 4321, ['Administrator "admin" created with password: abc']).split("\n");
  const rules = block.filter((l) => /^=+$/.test(l));
  expect(rules).toHaveLength(2);
  const inside = block.slice(block.indexOf(rules[0] as string) + 1, block.lastIndexOf(rules[1] as string));
  expect(inside).toEqual(
    expect.arrayContaining([
      "  listening on http://localhost:4321",
      "  database     SQLite data/x.db",
      '  Administrator "admin" created with password: abc',
      "  Lost the administrator password? npm run admin-password",
    ]),
  );
  expect(startupBlock(config, 4321, [])).not.toMatch(/shown once|metrics/);
  const metered = testConfig({ METRICS_PORT: "9464" });
  expect(startupBlock(metered, 4321, [], 9464)).toContain(
    "  metrics      http://127.0.0.1:9464/metrics (not on the public port)",
  );
});

describe.each(databaseKinds)("npm run admin-password on %s", (kind) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp(kind);
  });
  afterAll(async () => {
    await ctx?.close();
  });
  const reset = (args: string[], input?: string) =>
    run(["server/src/adminPassword.ts", ...args], { DATABASE_URL: ctx.config.databaseUrl }, input);
  const signIn = (username: string, password: string) =>
    postJson(ctx.app, "/api/auth/login", { username, password }, {});

  test("sets the password from standard input, ends the sessions and lifts a lockout", async () => {
    const admin = await createAdmin(ctx);
    for (let i = 0; i < 11; i++) await signIn(admin.username, "wrong-guess");
    expect((await signIn(admin.username, admin.password)).statusCode).toBe(429);

    const { code, out } = await reset([admin.username], "baru-rahasia-1\n");
    expect(code).toBe(0);
    expect(out).toContain(`administrator "${admin.username}" is set`);
    expect(out).not.toContain("baru-rahasia-1");

    const me = await ctx.app.inject({
      url: "/api/auth/me",
      headers: { authorization: `Bearer ${admin.token}` },
    });
    expect(me.body).toBe("");
    expect((await signIn(admin.username, admin.password)).statusCode).toBe(401);
    expect((await signIn(admin.username, "baru-rahasia-1")).statusCode).toBe(200);
  });

  test("without input it makes a password and prints it once", async () => {
    const admin = await createAdmin(ctx);
    const { code, out } = await reset([admin.username]);
    expect(code).toBe(0);
    const password = /New password: (\S+)/.exec(out)?.[1] as string;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect((await signIn(admin.username, password)).statusCode).toBe(200);
  });

  test.each([
    ["a member's name", "member"],
    ["an unknown name", "unknown"],
  ])("refuses %s and lists the administrators", async (_name, which) => {
    const admin = await createAdmin(ctx);
    const member = await createMember(ctx);
    const name = which === "member" ? member.username : "nobody_at_all";
    const { code, out } = await reset([name], "baru-rahasia-2");
    expect(code).toBe(1);
    expect(out).toContain(`There is no administrator "${name}"`);
    expect(out).toContain(admin.username);
    expect((await signIn(member.username, member.password)).statusCode).toBe(200);
  });
});

describe("npm run admin-password on a database the server has not made", () => {
  const cases: [
    string,
    (dir: string) => Promise<{ env: Record<string, string | undefined>; done?(): Promise<void> }>,
    RegExp,
  ][] = [
    [
      "DATABASE_URL unset and no database file",
      async () => ({ env: { DATABASE_URL: undefined } }),
      /no such file.*DATABASE_URL is not set/s,
    ],
    [
      "an empty SQLite file",
      async (dir) => {
        writeFileSync(path.join(dir, "empty.db"), "");
        return { env: { DATABASE_URL: "empty.db" } };
      },
      /has no tables/,
    ],
    ...(process.env.TEST_DATABASE_URL
      ? ([
          [
            "an empty PostgreSQL database",
            async () => {
              const scratch = await scratchPostgres();
              return { env: { DATABASE_URL: scratch.url }, done: scratch.drop };
            },
            /no users table/,
          ],
        ] as typeof cases)
      : []),
  ];
  test.each(cases)("%s: refuses, naming DATABASE_URL, and creates nothing", async (_name, make, words) => {
    const dir = mkdtempSync(path.join(tmpdir(), "velantri-reset-"));
    const { env, done } = await make(dir);
    try {
      const before = readdirSync(dir);
      const { code, out } = await run(["server/src/adminPassword.ts", "admin"], env, "baru-rahasia-3", dir);
      expect(code).toBe(1);
      expect(out).toContain("DATABASE_URL");
      expect(out).toMatch(words);
      expect(out).not.toContain("baru-rahasia-3");
      expect(readdirSync(dir)).toEqual(before);
      for (const file of before) expect(statSync(path.join(dir, file)).size).toBe(0);
    } finally {
      await done?.();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
