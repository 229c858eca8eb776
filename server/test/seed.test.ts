import { describe, expect, test } from "vitest";
import { checkInvariants, seedAll } from "../src/areas.js";
import { resetAdministratorPassword } from "../src/auth/index.js";
import { verifyPassword } from "../src/auth/passwords.js";
import { DEMO_MEMBERS } from "../src/auth/seed.js";
import { findUserByName } from "../src/auth/users.js";
import { startupBlock } from "../src/startup.js";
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
    // The first administrator adds the others: an owner.
    expect(login.json().user).toMatchObject({ role: "admin", staffRoles: ["owner"] });
    expect(await findUserByName(ctx.database.db, "demo1")).toBeUndefined();
  });

  test("demo data is not loaded into a database that already has accounts", async () => {
    await createMember(ctx);
    expect(await seedAll(ctx.database.db, testConfig({ DEMO_DATA: "1" }))).toEqual([]);
    expect(await findUserByName(ctx.database.db, "demo1")).toBeUndefined();
  });
});

describe.each(databaseKinds)("the start-up lines about the administrator's password on %s", (kind) => {
  const ctx = useTestApp(kind);
  const block = async (env: Record<string, string>) => {
    const config = testConfig(env);
    return startupBlock(config, 3000, await seedAll(ctx.database.db, config)).split("\n");
  };

  test("set passwords print no 'shown once'; a stale ADMIN_PASSWORD is named at each later start", async () => {
    const env = { ADMIN_PASSWORD: "operator-secret", DEMO_DATA: "1", DEMO_PASSWORD: "demo-pass" };
    const first = await block(env);
    expect(first).toContain('  Administrator "admin" created with the password in ADMIN_PASSWORD');
    expect(first.join("\n")).not.toMatch(/shown once|operator-secret|demo-pass/);

    // Unchanged, the setting still is the password: nothing to say.
    expect((await block(env)).join("\n")).not.toMatch(/ADMIN_PASSWORD|shown once/);

    const reset = await resetAdministratorPassword(ctx.database.db, "admin", "rotated-secret", 6);
    expect(reset.ok).toBe(true);
    const stale = (await block(env)).filter((l) => l.includes("ADMIN_PASSWORD"));
    expect(stale).toEqual([
      "  ADMIN_PASSWORD was not applied: an administrator exists already and it is read only at the first start. To change a password: npm run admin-password",
    ]);
    expect(await block({})).not.toContain(stale[0]);
    // The rotated password stands.
    const login = await postJson(ctx.app, "/api/auth/login", {
      username: "admin",
      password: "rotated-secret",
    });
    expect(login.statusCode).toBe(200);
  });
});

describe("first start with generated passwords", () => {
  const ctx = useTestApp("sqlite");

  test("the generated passwords are printed with the words that they are shown once", async () => {
    const config = testConfig({ DEMO_DATA: "1" });
    const lines = startupBlock(config, 3000, await seedAll(ctx.database.db, config)).split("\n");
    const generated = lines.filter((l) => /created with password: [A-Za-z0-9]{16}$/.test(l));
    expect(generated).toHaveLength(2);
    expect(lines.indexOf("  (generated passwords are shown once: only their hashes are stored)")).toBe(
      lines.indexOf(generated[1] as string) + 1,
    );
  });
});
