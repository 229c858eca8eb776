import { sql } from "kysely";
import pg from "pg";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../src/clock.js";
import { IDEMPOTENCY_TAKEOVER_MS, requestFingerprint } from "../src/http/idempotency.js";
import { loadCatalogue } from "../src/lobby/catalogue.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  useTestApp,
} from "./helpers.js";
import { seedSite, wib } from "./togel/togelHelpers.js";
import { approvedDeposit, paymentBody, walletEnv } from "./wallet/walletHelpers.js";

type Ctx = ReturnType<typeof useTestApp>;

/** Tables whose rows a repeat may touch without doing the work again. */
const BOOKKEEPING = /^(sessions|login_failures|idempotency_keys|kysely_migration.*)$/;

/** What a money request changes: the row count of every other table and the sum of the balances. */
async function books(ctx: Ctx): Promise<Record<string, number>> {
  const db = ctx.database.db;
  const out: Record<string, number> = {};
  for (const { name } of await db.introspection.getTables()) {
    if (BOOKKEEPING.test(name)) continue;
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
    out[name] = Number(rows[0]?.n);
  }
  const { rows } = await sql<{ s: number }>`select coalesce(sum(balance), 0) as s from users`.execute(db);
  out["sum(users.balance)"] = Number(rows[0]?.s);
  return out;
}

interface Keyed {
  method: "POST" | "PATCH";
  url: string;
  body?: unknown;
  token: string;
}

function send(ctx: Ctx, request: Keyed, key?: string) {
  return ctx.app.inject({
    method: request.method,
    url: request.url,
    headers: {
      ...bearer(request.token),
      ...(key === undefined ? {} : { "idempotency-key": key }),
      ...(request.body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
  });
}

let keys = 0;
const newKey = () => `test-key-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`;

const MARKET_OPEN = wib("2025-03-03 10:00");

/** Each money route: a first request that does its work, and another body on the same route. */
const routes: [string, number, (ctx: Ctx) => Promise<{ request: Keyed; other: unknown }>][] = [
  [
    "withdrawal",
    201,
    async (ctx) => {
      const m = await createMember(ctx, { balance: 1_000_000 });
      const request = {
        method: "POST",
        url: "/api/transactions/withdraw",
        body: { amount: 50_000 },
        token: m.token,
      };
      return { request: request as Keyed, other: { amount: 60_000 } };
    },
  ],
  [
    "payment creation",
    200,
    async (ctx) => {
      const m = await createMember(ctx);
      const request = { method: "POST", url: "/api/g2pay/create", body: paymentBody(), token: m.token };
      return { request: request as Keyed, other: paymentBody({ amount: 20_000 }) };
    },
  ],
  [
    "togel bet",
    200,
    async (ctx) => {
      const m = await createMember(ctx, { balance: 100_000 });
      const body = (number: string) => ({
        market: "SINGAPORE",
        betType: "Games 4D",
        bets: [{ number, type: "2D Depan", amount: 1_000 }],
      });
      return {
        request: { method: "POST", url: "/api/togel/bet", body: body("12"), token: m.token },
        other: body("34"),
      };
    },
  ],
  [
    "lucky spin",
    200,
    async (ctx) => {
      const m = await createMember(ctx);
      await approvedDeposit(ctx, m);
      return { request: { method: "POST", url: "/api/lucky-spin", token: m.token }, other: { again: true } };
    },
  ],
  [
    "game round",
    200,
    async (ctx) => {
      const m = await createMember(ctx, { balance: 100_000 });
      const launched = await send(ctx, {
        method: "POST",
        url: "/api/lunexa/launch",
        body: { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" },
        token: m.token,
      });
      const page = new URL(launched.json().url);
      const seat = {
        token: page.pathname.split("/").pop(),
        player: page.searchParams.get("player"),
        seal: page.searchParams.get("seal"),
        game: "lunexa-PGSOFT-mahjong-ways",
      };
      const request = {
        method: "POST",
        url: "/sandbox/aggregator/round",
        body: { ...seat, stake: 1000 },
        token: m.token,
      };
      return { request: request as Keyed, other: { ...seat, stake: 2000 } };
    },
  ],
  [
    "transaction decision",
    200,
    async (ctx) => {
      const m = await createMember(ctx, { balance: 1_000_000 });
      const admin = await createAdmin(ctx);
      const filed = await send(ctx, {
        method: "POST",
        url: "/api/transactions/withdraw",
        body: { amount: 50_000 },
        token: m.token,
      });
      const url = `/api/admin/transactions/${filed.json().transaction.id}/status`;
      return {
        request: { method: "PATCH", url, body: { status: "rejected" }, token: admin.token },
        other: { status: "approved" },
      };
    },
  ],
  [
    "balance change",
    200,
    async (ctx) => {
      const m = await createMember(ctx, { balance: 5_000 });
      const admin = await createAdmin(ctx);
      const url = `/api/admin/users/${m.id}/balance`;
      return {
        request: {
          method: "PATCH",
          url,
          body: { balance: 7_000, expectedBalance: 5_000 },
          token: admin.token,
        },
        other: { balance: 9_000, expectedBalance: 5_000 },
      };
    },
  ],
];

/** A withdrawal request of a member (a new one with a balance unless given); `userId` names its owner. */
async function withdrawal(ctx: Ctx, member?: CreatedMember): Promise<Keyed & { userId: number }> {
  const m = member ?? (await createMember(ctx, { balance: 1_000_000 }));
  const body = { amount: 50_000 };
  return { method: "POST", url: "/api/transactions/withdraw", body, token: m.token, userId: m.id };
}

async function withdrawals(ctx: Ctx, userId: number): Promise<number> {
  const row = await ctx.database.db
    .selectFrom("transactions")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("user_id", "=", userId)
    .where("type", "=", "withdraw")
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe.each(databaseKinds)("Idempotency-Key on %s", (kind) => {
  const ctx = useTestApp(kind, walletEnv);
  beforeAll(async () => {
    await seedSite(ctx);
    await loadCatalogue(ctx.database.db);
  });
  beforeEach(() => setClock(MARKET_OPEN));
  afterEach(() => resetClock());

  test.each(routes)(
    "%s: a repeat answers the first answer and does nothing; another body is refused",
    async (_name, status, prepare) => {
      const { request, other } = await prepare(ctx);
      const key = newKey();
      const before = await books(ctx);
      const first = await send(ctx, request, key);
      expect(first.statusCode, first.body).toBe(status);
      const after = await books(ctx);
      expect(after).not.toEqual(before);

      const again = await send(ctx, request, key);
      expect({ status: again.statusCode, body: again.body }).toEqual({
        status: first.statusCode,
        body: first.body,
      });
      expect(again.headers["idempotent-replayed"]).toBe("true");
      expect(again.headers["content-type"]).toBe(first.headers["content-type"]);

      const changed = await send(ctx, { ...request, body: other }, key);
      expect(changed.statusCode).toBe(422);
      expect(changed.json().message).toMatch(/sudah dipakai untuk permintaan lain/);
      expect(await books(ctx)).toEqual(after);

      // Without a key the route works as before: a second request is a second piece of work.
      if (request.url === "/api/transactions/withdraw") {
        expect((await send(ctx, request)).statusCode).toBe(201);
        expect(await books(ctx)).not.toEqual(after);
      }
    },
  );

  test.each([
    ["withdrawals", withdrawal],
    [
      "balance changes",
      async (c: Ctx): Promise<Keyed> => {
        const m = await createMember(c, { balance: 5_000 });
        const admin = await createAdmin(c);
        return {
          method: "PATCH",
          url: `/api/admin/users/${m.id}/balance`,
          body: { balance: 6_000 },
          token: admin.token,
        };
      },
    ],
  ])("concurrent %s with one key do the work once", async (_name, prepare) => {
    const request = await prepare(ctx);
    const key = newKey();
    const before = await books(ctx);
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(ctx, request, key)));
    const done = answers.filter((a) => a.statusCode < 300);
    expect(done.length).toBeGreaterThanOrEqual(1);
    expect(new Set(done.map((a) => a.body)).size).toBe(1);
    for (const refused of answers.filter((a) => a.statusCode >= 300)) {
      expect(refused.statusCode).toBe(409);
      expect(refused.json().message).toMatch(/masih diproses/);
    }
    const ledgerRows = (await books(ctx)).ledger_entries ?? 0;
    expect(ledgerRows - (before.ledger_entries ?? 0)).toBe(1);
  });

  test("keys belong to one account, and one key serves one route", async () => {
    const a = await withdrawal(ctx);
    const b = await withdrawal(ctx);
    const key = newKey();
    expect((await send(ctx, a, key)).statusCode).toBe(201);
    const other = await send(ctx, b, key);
    expect(other.statusCode).toBe(201);
    expect(other.headers["idempotent-replayed"]).toBeUndefined();
    expect([await withdrawals(ctx, a.userId), await withdrawals(ctx, b.userId)]).toEqual([1, 1]);
    const spin = await send(ctx, { method: "POST", url: "/api/lucky-spin", token: a.token }, key);
    expect(spin.statusCode).toBe(422);
  });

  test("a refusal is kept too: the same request with the same key gets the same refusal", async () => {
    const poor = await createMember(ctx, { balance: 10_000 });
    const request = await withdrawal(ctx, poor);
    const key = newKey();
    const first = await send(ctx, request, key);
    expect(first.statusCode).toBe(400);
    const again = await send(ctx, request, key);
    expect({ status: again.statusCode, body: again.body }).toEqual({ status: 400, body: first.body });
  });

  test.each([
    ["empty", "", 400],
    ["too short", "abc1234", 400],
    ["too long", "k".repeat(256), 400],
    ["with a space", "abcd efgh", 400],
    ["not ASCII", "kunci-rahasia-é", 400],
    ["the shortest", "a".repeat(8), 201],
    ["the longest", `${"K".repeat(250)}-${keys}`.slice(0, 255), 201],
  ])("a key that is %s", async (_name, key, status) => {
    const request = await withdrawal(ctx);
    const before = await books(ctx);
    const res = await send(ctx, request, key);
    expect(res.statusCode).toBe(status);
    if (status === 400) {
      expect(res.json().message).toMatch(/Idempotency-Key tidak valid/);
      expect(await books(ctx)).toEqual(before);
    }
  });

  describe("after a request died", () => {
    async function leftClaim(request: Keyed, key: string, userId: number, committed: number, age: number) {
      await ctx.database.db
        .insertInto("idempotency_keys")
        .values({
          user_id: userId,
          key,
          fingerprint: requestFingerprint(request.method, request.url, {}, request.body),
          claim: "a request that died",
          committed,
          status: null,
          body: null,
          content_type: null,
          created_at: MARKET_OPEN - age,
          claimed_at: MARKET_OPEN - age,
        })
        .execute();
    }

    test.each([
      [
        "work committed, answer lost",
        1,
        IDEMPOTENCY_TAKEOVER_MS * 10,
        409,
        /sudah diproses.*Periksa riwayat/,
      ],
      ["committed just now, its answer still on the way", 1, 1_000, 409, /masih diproses/],
      ["claimed just now, nothing committed", 0, 1_000, 409, /masih diproses/],
      ["claimed long ago, nothing committed", 0, IDEMPOTENCY_TAKEOVER_MS, 201, /diterima/],
    ])("%s: the repeat is refused or runs once", async (_name, committed, age, status, words) => {
      const member = await createMember(ctx, { balance: 1_000_000 });
      const request = await withdrawal(ctx, member);
      const key = newKey();
      await leftClaim(request, key, member.id, committed, age);
      const res = await send(ctx, request, key);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(words);
      expect(await withdrawals(ctx, member.id)).toBe(status === 201 ? 1 : 0);
      // Whatever happened, the next repeat does nothing more.
      await send(ctx, request, key);
      expect(await withdrawals(ctx, member.id)).toBe(status === 201 ? 1 : 0);
    });

    test("a server error before any commit frees the key for a retry", async () => {
      const member = await createMember(ctx, { balance: 1_000_000 });
      const request = { ...(await withdrawal(ctx, member)), body: { amount: 54_321 } };
      const key = newKey();
      const db = ctx.database.db;
      // This one withdrawal's insert fails inside its transaction, as a database fault would make it.
      await sql`alter table transactions add column fault integer not null default 0 check (fault = 0 and amount <> 54321)`.execute(
        db,
      );
      try {
        expect((await send(ctx, request, key)).statusCode).toBe(500);
      } finally {
        await sql`alter table transactions drop column fault`.execute(db);
      }
      expect(await withdrawals(ctx, member.id)).toBe(0);
      const retry = await send(ctx, request, key);
      expect(retry.statusCode).toBe(201);
      expect(retry.headers["idempotent-replayed"]).toBeUndefined();
      expect(await withdrawals(ctx, member.id)).toBe(1);
    });
  });

  test.runIf(kind === "postgres")(
    "a repeat that takes over a slow claim makes the slow request's commit fail: the work is done once",
    async () => {
      const member = await createMember(ctx, { balance: 1_000_000 });
      const request = await withdrawal(ctx, member);
      const key = newKey();
      const url = (ctx.config as { databaseUrl: string }).databaseUrl;
      const locker = new pg.Client({ connectionString: url });
      await locker.connect();
      const waiting = async (n: number) => {
        for (;;) {
          const { rows } = await locker.query(
            "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          );
          if (rows[0].n >= n) return;
          await new Promise((r) => setImmediate(r));
        }
      };
      try {
        // Hold the member's row so that the first request stops inside its transaction, key claimed.
        // NO KEY UPDATE, not UPDATE: the claim's insert takes a key-share lock on the member (its
        // foreign key), and it must pass, or the slow request could finish before the retry looks.
        await locker.query("begin");
        await locker.query("select id from users where id = $1 for no key update", [member.id]);
        const slow = send(ctx, request, key);
        await waiting(1);
        setClock(MARKET_OPEN + IDEMPOTENCY_TAKEOVER_MS);
        const retry = send(ctx, request, key);
        await waiting(2);
        await locker.query("commit");
        const [a, b] = await Promise.all([slow, retry]);
        expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
        expect([a, b].find((r) => r.statusCode === 409)?.json().message).toMatch(/diambil alih/);
        expect(await withdrawals(ctx, member.id)).toBe(1);
      } finally {
        await locker.end();
      }
    },
  );
});
