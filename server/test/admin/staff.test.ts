import { type Kysely, sql } from "kysely";
import { beforeAll, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { up as staffRolesUp } from "../../src/db/migrations/0009_staff_roles.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  type TestContext,
  uniqueName,
  useTestApp,
} from "../helpers.js";

function send(
  ctx: TestContext,
  method: "GET" | "POST" | "PATCH",
  url: string,
  token: string,
  body?: unknown,
) {
  return ctx.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(body === undefined ? {} : { "content-type": "application/json" }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

async function staffEntry(ctx: TestContext, owner: CreatedMember, id: number) {
  const list = await send(ctx, "GET", "/api/admin/staff", owner.token);
  expect(list.statusCode).toBe(200);
  return list.json().staff.find((s: { id: number }) => s.id === id);
}

function signIn(ctx: TestContext, username: string, password: string) {
  return postJson(ctx.app, "/api/auth/login", { username, password });
}

describe.each(databaseKinds)("staff accounts on %s", (kind) => {
  const ctx = useTestApp(kind);
  let owner: CreatedMember;

  beforeAll(async () => {
    owner = await createAdmin(ctx);
  });

  test("an owner adds a person with roles, who signs in as themself; the list shows the last sign-in", async () => {
    const username = uniqueName("kasir");
    const created = await send(ctx, "POST", "/api/admin/staff", owner.token, {
      username,
      password: "rahasia-kasir",
      roles: ["togel", "finance", "finance"],
    });
    expect(created.statusCode).toBe(201);
    const { staff } = created.json();
    expect(staff).toMatchObject({ username, roles: ["finance", "togel"], active: true, lastSignInAt: null });

    const login = await signIn(ctx, username, "rahasia-kasir");
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toMatchObject({ username, role: "admin", staffRoles: ["finance", "togel"] });
    const token = login.json().token as string;
    // Both roles let in; what neither names does not.
    expect((await send(ctx, "GET", "/api/admin/transactions", token)).statusCode).toBe(200);
    expect((await send(ctx, "GET", "/api/admin/togel-markets", token)).statusCode).toBe(200);
    const chat = await ctx.app.inject({
      method: "GET",
      url: "/api/chat/admin/conversations",
      headers: { ...bearer(token), "x-chat-app": "nimbrel" },
    });
    expect(chat.statusCode).toBe(403);
    expect(chat.json().message).toBe("Akses khusus staf dengan peran support");
    expect((await send(ctx, "GET", "/api/admin/staff", token)).statusCode).toBe(403);

    expect((await staffEntry(ctx, owner, staff.id)).lastSignInAt).not.toBeNull();
  });

  test.each([
    ["no username", { password: "rahasia-baru", roles: ["support"] }, "username wajib diisi"],
    [
      "a short password",
      { username: uniqueName("cs"), password: "pendek", roles: ["support"] },
      "Password min 8 karakter",
    ],
    [
      "no role",
      { username: uniqueName("cs"), password: "rahasia-baru", roles: [] },
      "Pilih minimal satu peran",
    ],
    [
      "an unknown role",
      { username: uniqueName("cs"), password: "rahasia-baru", roles: ["admin"] },
      'roles hanya boleh "owner", "finance", "support" atau "togel"',
    ],
    [
      "a bad name",
      { username: "cs satu", password: "rahasia-baru", roles: ["support"] },
      "Username hanya boleh huruf, angka dan garis bawah (_)",
    ],
  ])("adding staff with %s is refused with 400", async (_case, body, message) => {
    const answer = await send(ctx, "POST", "/api/admin/staff", owner.token, body);
    expect({ status: answer.statusCode, message: answer.json().message }).toEqual({ status: 400, message });
  });

  test("a name taken by a member or by staff, in any case, is refused with 409", async () => {
    const member = await createMember(ctx);
    for (const username of [member.username.toUpperCase(), owner.username]) {
      const answer = await send(ctx, "POST", "/api/admin/staff", owner.token, {
        username,
        password: "rahasia-baru",
        roles: ["support"],
      });
      expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
        status: 409,
        message: "Username sudah digunakan",
      });
    }
  });

  test("a change names something to change, and only a staff account: 400, 404", async () => {
    const member = await createMember(ctx);
    const empty = await send(ctx, "PATCH", `/api/admin/staff/${owner.id}`, owner.token, {});
    expect(empty.statusCode).toBe(400);
    expect(empty.json().message).toBe("Tidak ada perubahan: kirim roles, active, password atau setupLink");
    const ofMember = await send(ctx, "PATCH", `/api/admin/staff/${member.id}`, owner.token, {
      active: false,
    });
    expect(ofMember.statusCode).toBe(404);
    expect(ofMember.json().message).toBe("Staf tidak ditemukan");
    // The member is untouched.
    expect((await send(ctx, "GET", "/api/user/profile", member.token)).statusCode).toBe(200);
  });

  test("disabling ends the person's sessions and sign-ins; re-enabling lets them in again", async () => {
    const support = await createAdmin(ctx, { staffRoles: ["support"] });
    const off = await send(ctx, "PATCH", `/api/admin/staff/${support.id}`, owner.token, { active: false });
    expect(off.statusCode).toBe(200);
    expect(off.json().staff.active).toBe(false);
    expect((await send(ctx, "GET", "/api/admin/users", support.token)).statusCode).toBe(401);
    const refused = await signIn(ctx, support.username, support.password);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe("Akun staf ini dinonaktifkan. Hubungi owner back office.");

    expect(
      (await send(ctx, "PATCH", `/api/admin/staff/${support.id}`, owner.token, { active: true })).statusCode,
    ).toBe(200);
    expect((await signIn(ctx, support.username, support.password)).statusCode).toBe(200);
  });

  test("a new password replaces the old one and ends the sessions", async () => {
    const finance = await createAdmin(ctx, { staffRoles: ["finance"] });
    const reset = await send(ctx, "PATCH", `/api/admin/staff/${finance.id}`, owner.token, {
      password: "sandi-baru-123",
    });
    expect(reset.statusCode).toBe(200);
    expect((await send(ctx, "GET", "/api/admin/transactions", finance.token)).statusCode).toBe(401);
    expect((await signIn(ctx, finance.username, finance.password)).statusCode).toBe(401);
    expect((await signIn(ctx, finance.username, "sandi-baru-123")).statusCode).toBe(200);
  });

  test("new roles hold from the next request on", async () => {
    const person = await createAdmin(ctx, { staffRoles: ["finance"] });
    expect((await send(ctx, "GET", "/api/admin/transactions", person.token)).statusCode).toBe(200);
    const changed = await send(ctx, "PATCH", `/api/admin/staff/${person.id}`, owner.token, {
      roles: ["togel"],
    });
    expect(changed.json().staff.roles).toEqual(["togel"]);
    expect((await send(ctx, "GET", "/api/admin/transactions", person.token)).statusCode).toBe(403);
    expect((await send(ctx, "GET", "/api/admin/togel-markets", person.token)).statusCode).toBe(200);
  });

  test("every change is audited under the acting person's name, and no password is kept there", async () => {
    const second = await createAdmin(ctx);
    const username = uniqueName("cs");
    const created = await send(ctx, "POST", "/api/admin/staff", second.token, {
      username,
      password: "rahasia-cs-1",
      roles: ["support"],
    });
    const id = created.json().staff.id as number;
    await send(ctx, "PATCH", `/api/admin/staff/${id}`, owner.token, {
      password: "rahasia-cs-2",
      roles: ["finance"],
    });
    const page = await send(ctx, "GET", "/api/admin/audit?pageSize=200", owner.token);
    const rows = page
      .json()
      .entries.filter((e: { targetId: string; action: string }) => e.targetId === String(id));
    expect(rows.map((r: Record<string, unknown>) => [r.action, r.actorUsername, r.before, r.after])).toEqual([
      [
        "staff.change",
        owner.username,
        { username, roles: ["support"], active: true },
        { username, roles: ["finance"], active: true, passwordReset: true },
      ],
      [
        "staff.create",
        second.username,
        null,
        { username, roles: ["support"], active: true, setupLink: false },
      ],
    ]);
    expect(JSON.stringify(rows)).not.toMatch(/rahasia|scrypt/);
  });
});

describe.each(databaseKinds)("one-time set-up links on %s", (kind) => {
  const ctx = useTestApp(kind);
  let owner: CreatedMember;

  beforeAll(async () => {
    owner = await createAdmin(ctx);
  });

  async function invited(roles = ["support"]) {
    const username = uniqueName("baru");
    const answer = await send(ctx, "POST", "/api/admin/staff", owner.token, { username, roles });
    expect(answer.statusCode).toBe(201);
    const { staff, setupPath } = answer.json();
    expect(setupPath).toMatch(/^\/staff-setup#token=[A-Za-z0-9_-]{43}$/);
    return { username, id: staff.id as number, token: (setupPath as string).split("#token=")[1] as string };
  }

  const setUp = (token: string, password: string) =>
    postJson(ctx.app, "/api/auth/staff-setup", { token, password });
  const LINK_INVALID = "Link set-up tidak berlaku atau sudah dipakai. Minta link baru kepada owner.";

  test("the person sets their own password once; until then the account waits and cannot sign in", async () => {
    const person = await invited();
    expect(await staffEntry(ctx, owner, person.id)).toMatchObject({ setupPending: true, active: true });

    const done = await setUp(person.token, "pilihan-sendiri");
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toBe("Password tersimpan. Silakan masuk.");
    expect((await signIn(ctx, person.username, "pilihan-sendiri")).statusCode).toBe(200);
    expect((await staffEntry(ctx, owner, person.id)).setupPending).toBe(false);

    const again = await setUp(person.token, "orang-lain-123");
    expect({ status: again.statusCode, message: again.json().message }).toEqual({
      status: 400,
      message: LINK_INVALID,
    });
    expect((await signIn(ctx, person.username, "pilihan-sendiri")).statusCode).toBe(200);

    const audit = await send(ctx, "GET", "/api/admin/audit?pageSize=200", owner.token);
    const own = audit
      .json()
      .entries.find(
        (e: { action: string; targetId: string }) =>
          e.action === "staff.setup" && e.targetId === String(person.id),
      );
    expect(own.actorUsername).toBe(person.username);
  });

  test.each([
    [
      "expired",
      async (p: { id: number }) => {
        setClock(Date.now() + 49 * 3_600_000);
        void p;
      },
    ],
    [
      "of a disabled account",
      async (p: { id: number }) => {
        expect(
          (await send(ctx, "PATCH", `/api/admin/staff/${p.id}`, owner.token, { active: false })).statusCode,
        ).toBe(200);
      },
    ],
    [
      "outranked by a password the owner set",
      async (p: { id: number }) => {
        const reset = await send(ctx, "PATCH", `/api/admin/staff/${p.id}`, owner.token, {
          password: "dari-owner-1",
        });
        expect(reset.statusCode).toBe(200);
      },
    ],
    [
      "replaced by a newer one",
      async (p: { id: number }) => {
        const renewed = await send(ctx, "PATCH", `/api/admin/staff/${p.id}`, owner.token, {
          setupLink: true,
        });
        expect(renewed.json().setupPath).toMatch(/^\/staff-setup#token=/);
      },
    ],
  ])("a link %s sets nothing", async (_case, spoil) => {
    const person = await invited();
    try {
      await spoil(person);
      const answer = await setUp(person.token, "pilihan-sendiri");
      expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
        status: 400,
        message: LINK_INVALID,
      });
    } finally {
      resetClock();
    }
    expect((await signIn(ctx, person.username, "pilihan-sendiri")).statusCode).not.toBe(200);
  });

  test("an unknown token and a short password are refused with 400", async () => {
    const unknown = await setUp("x".repeat(43), "pilihan-sendiri");
    expect({ status: unknown.statusCode, message: unknown.json().message }).toEqual({
      status: 400,
      message: LINK_INVALID,
    });
    const person = await invited();
    const short = await setUp(person.token, "pendek");
    expect({ status: short.statusCode, message: short.json().message }).toEqual({
      status: 400,
      message: "Password min 8 karakter",
    });
  });
});

describe.each(databaseKinds)("the last active owner on %s", (kind) => {
  const ctx = useTestApp(kind);

  async function ownersNow() {
    const rows = await ctx.database.db
      .selectFrom("users")
      .select("id")
      .where("role", "=", "admin")
      .where("status", "=", "active")
      .where("staff_roles", "like", "%owner%")
      .execute();
    return rows.map((r) => r.id);
  }

  test("cannot be disabled or demoted (409), by themself or anyone; a second owner frees the first", async () => {
    // Every owner of this database, disabled but one.
    for (const id of await ownersNow()) {
      await ctx.database.db.updateTable("users").set({ status: "suspended" }).where("id", "=", id).execute();
    }
    const only = await createAdmin(ctx);
    for (const change of [{ active: false }, { roles: ["finance"] }]) {
      const answer = await send(ctx, "PATCH", `/api/admin/staff/${only.id}`, only.token, change);
      expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
        status: 409,
        message: "Harus tetap ada minimal satu owner aktif",
      });
    }
    // A disabled owner is no stand-in.
    expect(await ownersNow()).toEqual([only.id]);

    const second = await createAdmin(ctx, { staffRoles: ["owner", "finance"] });
    const demoted = await send(ctx, "PATCH", `/api/admin/staff/${only.id}`, only.token, {
      roles: ["finance"],
    });
    expect(demoted.statusCode).toBe(200);
    const back = await send(ctx, "PATCH", `/api/admin/staff/${second.id}`, second.token, {
      roles: ["finance"],
    });
    expect(back.statusCode).toBe(409);
    expect(await ownersNow()).toEqual([second.id]);
  });

  test("two owners demoting each other at once leave one owner", async () => {
    for (const id of await ownersNow()) {
      await ctx.database.db.updateTable("users").set({ status: "suspended" }).where("id", "=", id).execute();
    }
    const a = await createAdmin(ctx);
    const b = await createAdmin(ctx);
    const answers = await Promise.all([
      send(ctx, "PATCH", `/api/admin/staff/${b.id}`, a.token, { roles: ["support"] }),
      send(ctx, "PATCH", `/api/admin/staff/${a.id}`, b.token, { roles: ["support"] }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await ownersNow()).toHaveLength(1);
  });
});

describe.each(databaseKinds)("staff and members kept apart on %s", (kind) => {
  const ctx = useTestApp(kind);

  test.each([
    ["a game launch", "/api/gameLaunch", { gameId: 1001, brand: null, gameCategory: null, language: "id" }],
    [
      "a deposit",
      "/api/g2pay/create",
      {
        amount: 10_000,
        customerName: "A",
        customerEmail: "a@b.co",
        customerPhone: "0800000000",
        payMethod: "ID_QRIS",
        bankCode: "QRIS",
      },
    ],
    ["a withdrawal", "/api/transactions/withdraw", { amount: 50_000 }],
    [
      "a togel bet",
      "/api/togel/bet",
      { market: "SYDNEY", betType: "Games 4D", bets: [{ number: "12", type: "2D Depan", amount: 1_000 }] },
    ],
    ["a lucky spin", "/api/lucky-spin", {}],
  ])("a staff account is refused %s with a message, whatever its roles", async (_what, url, body) => {
    const staff = await createAdmin(ctx, { staffRoles: ["owner", "finance", "support", "togel"] });
    const answer = await postJson(ctx.app, url, body, bearer(staff.token));
    expect({ status: answer.statusCode, message: answer.json().message }).toEqual({
      status: 403,
      message: "Akun staf tidak dapat bermain, bertaruh, atau menyimpan saldo",
    });
  });

  test("existing administrators become owners when roles arrive", async () => {
    const db = ctx.database.db;
    await sql`drop table staff_setup_links`.execute(db);
    await sql`alter table users drop column staff_roles`.execute(db);
    const old = await sql<{ id: number }>`insert into users
        (username, username_key, password_hash, role, status, phone, email, bank_name, bank_account,
         bank_account_name, referral_code, created_at)
      values ('lama', 'lama', 'x', 'admin', 'active', '', '', '', '', '', '', 1) returning id`.execute(db);
    await staffRolesUp(db as unknown as Kysely<unknown>);
    const rows = await db.selectFrom("users").select(["id", "role", "staff_roles"]).execute();
    expect(rows.filter((r) => r.role === "admin").map((r) => r.staff_roles)).toEqual(
      rows.filter((r) => r.role === "admin").map(() => "owner"),
    );
    expect(rows.find((r) => r.id === old.rows[0]?.id)?.staff_roles).toBe("owner");
    expect(rows.filter((r) => r.role === "member").every((r) => r.staff_roles === "")).toBe(true);
  });
});
