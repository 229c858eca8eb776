import { spawn } from "node:child_process";
import { createServer } from "node:net";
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

function run(args: string[], env: Record<string, string>, input?: string) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", ...args], {
      env: { ...process.env, SCRYPT_COST: TEST_SCRYPT_COST, LOG_LEVEL: "warn", ...env },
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
  expect(startupBlock(config, 4321, [])).not.toMatch(/shown once/);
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
