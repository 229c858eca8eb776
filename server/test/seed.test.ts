import { describe, expect, test } from "vitest";
import { checkInvariants, seedAll } from "../src/areas.js";
import { verifyPassword } from "../src/auth/passwords.js";
import { DEMO_MEMBERS } from "../src/auth/seed.js";
import { findUserByName } from "../src/auth/users.js";
import { createMember, databaseKinds, postJson, testConfig, useTestApp } from "./helpers.js";

describe.each(databaseKinds)("first start on %s", (kind) => {
  const ctx = useTestApp(kind);

  test("demo data makes the administrator and funded demo members once", async () => {
    const config = testConfig({ DEMO_DATA: "1", ADMIN_USERNAME: "boss", DEMO_PASSWORD: "demo-pass" });
    const first = await seedAll(ctx.database.db, config);
    const password = first
      .join("\n")
      .match(/Administrator "boss" created with password: (\S+)/)?.[1] as string;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first).toContain(
      `Demo members ${DEMO_MEMBERS.map((m) => m.username).join(", ")} created with password: (DEMO_PASSWORD)`,
    );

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
    expect(await seedAll(ctx.database.db, config)).toEqual([]);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
});

describe("first start without demo data", () => {
  const ctx = useTestApp("sqlite");

  test("the administrator comes from the settings and no demo member is made", async () => {
    // A password from the settings is never printed.
    const printed = await seedAll(ctx.database.db, testConfig({ ADMIN_PASSWORD: "operator-secret" }));
    expect(printed.join("\n")).not.toContain("operator-secret");
    const login = await postJson(ctx.app, "/api/auth/login", {
      username: "admin",
      password: "operator-secret",
    });
    expect(login.json().user.role).toBe("admin");
    expect(await findUserByName(ctx.database.db, "demo1")).toBeUndefined();
  });

  test("demo data is not loaded into a database that already has accounts", async () => {
    await createMember(ctx);
    expect(await seedAll(ctx.database.db, testConfig({ DEMO_DATA: "1" }))).toEqual([]);
    expect(await findUserByName(ctx.database.db, "demo1")).toBeUndefined();
  });
});
