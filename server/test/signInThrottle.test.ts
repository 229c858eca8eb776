// Sign-in guessing: strangers' guesses on an account stay few, and they never shut its owner out.
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, test } from "vitest";
import { resetAdministratorPassword } from "../src/auth/index.js";
import {
  ACCOUNT_BUDGET,
  type Counter,
  decide,
  FRESH_BUDGET,
  KNOWN_ADDRESS_MS,
  PAIR_MEMORY_MS,
  pairAfterFailure,
  pairWait,
  pruneAttempts,
  reserveSignIn,
  SIGN_IN_WINDOW_MS,
  type SignInState,
  signedIn,
  windowAfter,
} from "../src/auth/throttle.js";
import { resetClock, setClock } from "../src/clock.js";
import { createAdmin, createMember, databaseKinds, postJson, useTestApp } from "./helpers.js";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const YEAR = 365 * DAY;
const T0 = Date.parse("2031-05-01T03:00:00Z");
/** Passwords of 8 characters from letters and digits. */
const SPACE = 62 ** 8;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const randomPassword = (length: number) =>
  Array.from(randomBytes(length), (b) => ALPHABET[b % ALPHABET.length]).join("");

describe("the sign-in rule", () => {
  const at = (count: number, ago: number): Counter => ({ count, since: T0 - ago });
  const state = (s: Partial<SignInState>): SignInState => ({
    now: T0,
    known: false,
    pair: undefined,
    account: undefined,
    fresh: undefined,
    ...s,
  });
  const spent = at(ACCOUNT_BUDGET, 5 * MINUTE);
  const freshSpent = at(FRESH_BUDGET, 2 * MINUTE);

  test.each([
    ["a first try", {}, { check: true, charge: "account" }],
    ["a pair under its free failures", { pair: at(9, 0) }, { check: true, charge: "account" }],
    ["a pair waiting its first minute", { pair: at(10, 30_000) }, { check: false, until: T0 + 30_000 }],
    ["a pair whose minute has passed", { pair: at(10, 61_000) }, { check: true, charge: "account" }],
    ["a pair at the longest wait", { pair: at(20, 10 * MINUTE) }, { check: false, until: T0 + 5 * MINUTE }],
    ["a pair forgotten after a day", { pair: at(50, PAIR_MEMORY_MS) }, { check: true, charge: "account" }],
    [
      "a budget from a closed window",
      { account: at(99, SIGN_IN_WINDOW_MS) },
      { check: true, charge: "account" },
    ],
    [
      "a spent budget, an address that failed",
      { account: spent, pair: at(1, MINUTE) },
      { check: false, until: T0 + 10 * MINUTE },
    ],
    ["a spent budget, an address that never failed", { account: spent }, { check: true, charge: "fresh" }],
    [
      "both spent, an address that never failed",
      { account: spent, fresh: freshSpent },
      { check: false, until: T0 + 10 * MINUTE },
    ],
    [
      "both spent, an address the owner signs in from",
      { account: spent, fresh: freshSpent, known: true },
      { check: true, charge: null },
    ],
    [
      "a known address still waits its pair's turn",
      { known: true, pair: at(12, MINUTE) },
      { check: false, until: T0 + 3 * MINUTE },
    ],
  ] as const)("%s", (_name, s, expected) => {
    expect(decide(state(s as Partial<SignInState>))).toEqual(expected);
  });

  test("a pair's wait grows from a minute to a ceiling of 15, never to a lock", () => {
    expect([0, 9, 10, 11, 12, 13, 14, 15, 1_000].map((n) => pairWait(n) / MINUTE)).toEqual([
      0, 0, 1, 2, 4, 8, 15, 15, 15,
    ]);
  });

  /** A year of guessing as fast as the rule answers, every attempt from an address of the attacker's choice. */
  function attackYear(pick: (n: number) => { address: string; known: boolean }, stepMs: number) {
    let account: Counter | undefined;
    let fresh: Counter | undefined;
    const pairs = new Map<string, Counter>();
    let checks = 0;
    let n = 0;
    for (let now = T0; now < T0 + YEAR; now += stepMs, n++) {
      const { address, known } = pick(n);
      const pair = pairs.get(address);
      const d = decide({ now, known, pair, account, fresh });
      if (!d.check) continue;
      checks += 1;
      pairs.set(address, pairAfterFailure(pair, now));
      if (d.charge === "account") account = windowAfter(account, now);
      if (d.charge === "fresh") fresh = windowAfter(fresh, now);
    }
    return checks;
  }

  test("strangers with endless addresses get at most 20 checked guesses a window: 700,800 a year against 62^8", () => {
    const windows = YEAR / SIGN_IN_WINDOW_MS;
    const bound = (ACCOUNT_BUDGET + FRESH_BUDGET) * (windows + 1);
    // Every other attempt from an address never seen before, the rest from 50 that failed already.
    const checks = attackYear(
      (n) => ({ address: n % 2 ? `new-${n}` : `old-${n % 50}`, known: false }),
      3_000,
    );
    expect(checks).toBeGreaterThan(bound * 0.99);
    expect(checks).toBeLessThanOrEqual(bound);
    expect(bound).toBe(700_820);
    // The chance that a year of it finds one password of 8 random letters and digits.
    expect(checks / SPACE).toBeLessThan(4e-9);
  });

  test("a stranger behind the owner's own address is slowed to 96 guesses a day", () => {
    const checks = attackYear(() => ({ address: "shared", known: true }), 10_000);
    // 10 at once, then 1, 2, 4 and 8 minutes apart, then one each 15 minutes.
    expect(checks).toBeLessThanOrEqual(14 + (YEAR - 15 * MINUTE) / (15 * MINUTE));
    expect(checks).toBeGreaterThan(34_000);
  });
});

describe.each(databaseKinds)("sign-in guessing on %s", (kind) => {
  // Behind one proxy, as deployed: the address is the last X-Forwarded-For entry.
  const ctx = useTestApp(kind, { TRUST_PROXY: "1" });
  afterEach(() => resetClock());

  const signIn = (username: string, password: string, address: string) =>
    postJson(ctx.app, "/api/auth/login", { username, password }, { "x-forwarded-for": address });

  test("10,000 guesses from 1,000 addresses find nothing, and the owner gets in from home throughout", async () => {
    let clock = T0;
    setClock(() => clock);
    const password = randomPassword(8);
    const owner = await createMember(ctx, { password });
    const home = "198.51.100.7";
    expect((await signIn(owner.username, password, home)).statusCode).toBe(200);

    const codes = new Map<number, number>();
    const ownerMs: number[] = [];
    const ownerCodes: number[] = [];
    const GUESSES = 10_000;
    const BATCH = 25;
    // 25 at once every 12.5 seconds: two a second for 83 minutes, round robin over the addresses.
    for (let sent = 0; sent < GUESSES; sent += BATCH) {
      const answers = await Promise.all(
        Array.from({ length: BATCH }, (_, i) => {
          const n = sent + i;
          return signIn(owner.username, randomPassword(8), `10.9.${Math.floor((n % 1000) / 250)}.${n % 250}`);
        }),
      );
      for (const a of answers) {
        codes.set(a.statusCode, (codes.get(a.statusCode) ?? 0) + 1);
        if (a.statusCode === 429)
          expect(a.json().message).toMatch(
            /^Terlalu banyak percobaan masuk\. Silakan coba lagi dalam \d+ menit\.$/,
          );
      }
      clock += 12_500;
      if ((sent + BATCH) % 1_000 === 0) {
        const started = performance.now();
        const mine = await signIn(owner.username, password, home);
        ownerMs.push(performance.now() - started);
        ownerCodes.push(mine.statusCode);
      }
    }
    // The attack spans six windows; each gives strangers their full budget and no more.
    const windows = Math.ceil((clock - T0) / SIGN_IN_WINDOW_MS);
    console.log(
      `${kind}: attacker answers ${JSON.stringify(Object.fromEntries(codes))} over ${windows} windows; ` +
        `owner ${ownerCodes.join(",")} in ${ownerMs.map((m) => m.toFixed(1)).join(", ")} ms`,
    );
    expect([...codes.keys()].sort()).toEqual([401, 429]);
    expect(codes.get(401)).toBe((ACCOUNT_BUDGET + FRESH_BUDGET) * windows);
    expect(ownerCodes).toEqual(Array(10).fill(200));
    expect(Math.max(...ownerMs)).toBeLessThan(1_000);
  }, 180_000);

  test("while one address hammers an account, the owner gets in from an address never used before", async () => {
    let clock = T0 + 2 * DAY;
    setClock(() => clock);
    const owner = await createMember(ctx);
    for (let i = 0; i < 60; i++) {
      await signIn(owner.username, `salah-${i}`, "203.0.113.66");
      clock += 5_000;
    }
    expect((await signIn(owner.username, owner.password, "203.0.113.66")).statusCode).toBe(429);
    expect((await signIn(owner.username, owner.password, "192.0.2.200")).statusCode).toBe(200);
  });

  test("the right password after some failures is answered at once and forgets them", async () => {
    setClock(T0 + 3 * DAY);
    const owner = await createMember(ctx);
    for (let i = 0; i < 9; i++) await signIn(owner.username, "salah", "192.0.2.10");
    expect((await signIn(owner.username, owner.password, "192.0.2.10")).statusCode).toBe(200);
    // The pair starts again from nothing; the address is now the owner's own.
    for (let i = 0; i < 10; i++)
      expect((await signIn(owner.username, "salah", "192.0.2.10")).statusCode).toBe(401);
    expect((await signIn(owner.username, "salah", "192.0.2.10")).statusCode).toBe(429);
  });

  test("npm run admin-password's reset lifts every wait on the account, from every address", async () => {
    let clock = T0 + 4 * DAY;
    setClock(() => clock);
    const admin = await createAdmin(ctx);
    expect((await signIn(admin.username, admin.password, "192.0.2.50")).statusCode).toBe(200);
    for (let i = 0; i < 40; i++) {
      await signIn(admin.username, `salah-${i}`, `198.18.0.${i}`);
      clock += 1_000;
    }
    for (const address of ["198.18.0.1", "192.0.2.99"])
      expect((await signIn(admin.username, admin.password, address)).statusCode).toBe(429);

    const reset = await resetAdministratorPassword(ctx.database.db, admin.username, "baru-rahasia-9", 6);
    expect(reset.ok).toBe(true);
    for (const address of ["198.18.0.1", "192.0.2.99", "192.0.2.50"])
      expect((await signIn(admin.username, "baru-rahasia-9", address)).statusCode).toBe(200);
  });

  test("pruning keeps a pair's failures for a day and an owner's address for 30 days", async () => {
    const db = ctx.database.db;
    const owner = await createMember(ctx);
    const account = owner.username.toLowerCase();
    const start = T0 + 10 * DAY;
    for (let i = 0; i < 12; i++) await reserveSignIn(db, account, "192.0.2.77", false, start);
    const decision = await reserveSignIn(db, account, "192.0.2.78", false, start);
    if (!decision.check) throw new Error("the owner's try was refused");
    await signedIn(db, { id: owner.id, username: owner.username }, "192.0.2.78", decision.charge, start);

    const pairKey = `pair:${account}|192.0.2.77`;
    const stored = async () => ({
      pair: (
        await db.selectFrom("login_failures").select("count").where("key", "=", pairKey).executeTakeFirst()
      )?.count,
      known: (
        await db.selectFrom("sign_in_addresses").select("address").where("user_id", "=", owner.id).execute()
      ).length,
    });
    await pruneAttempts(db, start + PAIR_MEMORY_MS - 1);
    expect(await stored()).toEqual({ pair: 10, known: 1 });
    await pruneAttempts(db, start + PAIR_MEMORY_MS);
    expect(await stored()).toEqual({ pair: undefined, known: 1 });
    await pruneAttempts(db, start + KNOWN_ADDRESS_MS);
    expect(await stored()).toEqual({ pair: undefined, known: 0 });
  });
});
