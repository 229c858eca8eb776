import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { verifyPassword } from "../src/auth/passwords.js";
import { findUserByName } from "../src/auth/users.js";
import { DEMO_MEMBERS, seed } from "../src/db/seed.js";
import { checkInvariants } from "../src/ledger/invariants.js";
import {
  createMember,
  databaseKinds,
  postJson,
  startTestApp,
  type TestContext,
  testConfig,
} from "./helpers.js";

describe.each(databaseKinds)("first start on %s", (kind) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp(kind);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test("demo data makes the administrator and funded demo members once", async () => {
    const config = testConfig({ DEMO_DATA: "1", ADMIN_USERNAME: "boss", DEMO_PASSWORD: "demo-pass" });
    const first = await seed(ctx.database, config);
    expect(first.admin?.username).toBe("boss");
    const password = first.admin?.generatedPassword as string;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first.demo).toEqual({ usernames: DEMO_MEMBERS.map((m) => m.username) });

    const admin = await findUserByName(ctx.database.db, "boss");
    expect(admin?.role).toBe("admin");
    expect(admin?.password_hash).not.toContain(password);
    expect(await verifyPassword(password, admin?.password_hash ?? "")).toBe(true);

    const login = await postJson(ctx.app, "/api/auth/login", { username: "demo2", password: "demo-pass" });
    expect(login.json().user.balance).toBe(DEMO_MEMBERS[1].balance);
    const entries = await ctx.database.db
      .selectFrom("ledger_entries")
      .select(["reference", "user_id"])
      .execute();
    expect(entries.map((e) => e.reference).sort()).toEqual(entries.map((e) => `seed:${e.user_id}`).sort());

    // A later start changes nothing and prints no password again.
    expect(await seed(ctx.database, config)).toEqual({});
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
});

describe("first start without demo data", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startTestApp("sqlite");
  });
  afterAll(async () => {
    await ctx?.close();
  });

  test("the administrator comes from the settings and no demo member is made", async () => {
    const result = await seed(ctx.database, testConfig({ ADMIN_PASSWORD: "operator-secret" }));
    expect(result).toEqual({ admin: { username: "admin" } });
    const login = await postJson(ctx.app, "/api/auth/login", {
      username: "admin",
      password: "operator-secret",
    });
    expect(login.json().user.role).toBe("admin");
    expect(await findUserByName(ctx.database.db, "demo1")).toBeUndefined();
  });

  test("demo data is not loaded into a database that already has accounts", async () => {
    await createMember(ctx);
    expect(await seed(ctx.database, testConfig({ DEMO_DATA: "1" }))).toEqual({});
    expect(await findUserByName(ctx.database.db, "demo1")).toBeUndefined();
  });
});
