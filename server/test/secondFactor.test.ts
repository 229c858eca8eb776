/*
 * Takes the staff second factor through its life over HTTP: setup, enabling, sign-in, turning off
 * and a reset by another administrator. It calls the factor class and the sealing functions
 * directly where a route would not isolate the behaviour. Time is set by hand: a test moves the
 * server's clock and computes codes for the same instants, so it decides which step a code belongs
 * to. Enrolling spends the code of the starting instant, so a test that needs another
 * authenticator code first moves on or takes the next step's code. The clock must be reset after
 * each test that sets it, or the next one inherits a frozen time.
 */
import { Secret, TOTP } from "otpauth";
import { afterEach, describe, expect, test } from "vitest";
import { loadConfig } from "../src/areas.js";
import { CODE_FAILURES, SecondFactor } from "../src/auth/secondFactor.js";
import { createSession } from "../src/auth/sessions.js";
import { keyFromSetting, openSecret, sealSecret } from "../src/auth/totpSecret.js";
import { findUserById } from "../src/auth/users.js";
import { resetClock, setClock } from "../src/clock.js";
import {
  bearer,
  type CreatedMember,
  createMember,
  databaseKinds,
  postJson,
  TEST_TOTP_KEY,
  type TestContext,
  useTestApp,
} from "./helpers.js";

/**
 * Falls exactly on a 30-second boundary, so a few seconds added to it, or to a whole number of
 * steps after it, stay in the same step.
 */
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * The default period of a TOTP code; `codeAt` passes no period of its own, so the two must agree.
 */
const STEP = 30_000;

/** The code an authenticator app shows for `secret` at `at`. */
const codeAt = (secret: string, at: number) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: at });

/**
 * Leaves the factor pending, not on. The answer carries the plain secret, from which the tests
 * compute their codes.
 */
async function setUp(ctx: TestContext, staff: CreatedMember) {
  const res = await postJson(ctx.app, "/api/auth/totp/setup", {}, bearer(staff.token));
  expect(res.statusCode).toBe(200);
  return res.json() as { secret: string; otpauthUrl: string; recoveryCodes: string[]; qrCode: string };
}

/** A staff account with the factor on, enabled with the code of T0. */
async function enrolled(ctx: TestContext) {
  // The account is created without a factor, so its token is valid for both enrolment calls.
  const staff = await createMember(ctx, { role: "admin" });
  const setup = await setUp(ctx, staff);
  const on = await postJson(
    ctx.app,
    "/api/auth/totp/enable",
    { code: codeAt(setup.secret, T0) },
    bearer(staff.token),
  );
  expect(on.statusCode).toBe(200);
  return { staff, ...setup };
}

/**
 * Without a code the field is left out altogether, which is how a client signs in before it knows
 * that one is needed.
 */
const login = (ctx: TestContext, staff: CreatedMember, code?: string) =>
  postJson(ctx.app, "/api/auth/login", {
    username: staff.username,
    password: staff.password,
    ...(code === undefined ? {} : { code }),
  });

/**
 * Returns the raw text, because an ended session answers with an empty body that JSON parsing
 * would throw on.
 */
const me = async (ctx: TestContext, token: string) =>
  (await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) })).body;

describe.each(databaseKinds)("the staff second factor on %s", (kind) => {
  const ctx = useTestApp(kind);
  afterEach(() => resetClock());

  test("enrolment: a secret with its QR and recovery codes, on only after a right code", async () => {
    setClock(T0);
    const staff = await createMember(ctx, { role: "admin" });
    // Opened straight in the database, to stand for a sign-in on another device made before the
    // factor was on.
    const otherSession = await createSession(ctx.database.db, staff.id, { ip: "10.0.0.9", userAgent: "x" });
    const status = () =>
      ctx.app.inject({ method: "GET", url: "/api/auth/totp", headers: bearer(staff.token) });
    expect((await status()).json()).toEqual({ enabled: false, pending: false, required: false });

    const setup = await setUp(ctx, staff);
    // 32 base32 characters of 5 bits each make a secret of 160 bits.
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    const url = new URL(setup.otpauthUrl);
    expect(url.protocol).toBe("otpauth:");
    expect(url.searchParams.get("secret")).toBe(setup.secret);
    expect(url.searchParams.get("issuer")).toBe("VELANTRI");
    // The username sits in the URL's label in escaped form, so it is decoded before the
    // comparison.
    expect(decodeURIComponent(setup.otpauthUrl)).toContain(staff.username);
    expect(setup.recoveryCodes).toHaveLength(10);
    expect(new Set(setup.recoveryCodes).size).toBe(10);
    for (const code of setup.recoveryCodes) expect(code).toMatch(/^[0-9a-z]{5}-[0-9a-z]{5}$/);
    expect(setup.qrCode).toMatch(/^data:image\/png;base64,/);
    expect((await status()).json()).toMatchObject({ enabled: false, pending: true });

    // Stored sealed, and the recovery codes by hash only.
    const stored = await ctx.database.db.selectFrom("staff_second_factors").selectAll().execute();
    const codes = await ctx.database.db.selectFrom("staff_recovery_codes").selectAll().execute();
    // Whole rows of both tables are searched, so a plain secret would be found in whichever column
    // it was kept.
    const dump = JSON.stringify([stored, codes]);
    expect(dump).not.toContain(setup.secret);
    for (const code of setup.recoveryCodes) expect(dump).not.toContain(code.replace("-", ""));
    expect(codes).toHaveLength(10);

    // Still off: a pending secret asks nothing at sign-in.
    expect((await login(ctx, staff)).statusCode).toBe(200);

    const enable = (code: string) =>
      postJson(ctx.app, "/api/auth/totp/enable", { code }, bearer(staff.token));
    // One more than the right code, wrapped and padded to six digits: 000041 gives 000042, and
    // 999999 gives 000000. It is therefore never the right code itself.
    const wrong = String((Number(codeAt(setup.secret, T0)) + 1) % 1_000_000).padStart(6, "0");
    // A recovery code cannot switch the factor on, since it does not show that the authenticator
    // app holds the secret.
    for (const code of [wrong, setup.recoveryCodes[0] as string, ""]) {
      const res = await enable(code);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toEqual(expect.any(String));
    }
    // The three failed tries leave the pending secret in place, so the right code still works
    // without a new setup.
    expect((await status()).json()).toMatchObject({ enabled: false, pending: true });
    expect((await enable(codeAt(setup.secret, T0))).statusCode).toBe(200);
    expect((await status()).json()).toEqual({ enabled: true, pending: false, required: false });

    // Sessions opened with the password alone end; the one that enrolled goes on.
    expect(await me(ctx, otherSession)).toBe("");
    expect(JSON.parse(await me(ctx, staff.token)).id).toBe(staff.id);
    // A second setup would replace the secret behind the staff member's back.
    expect((await postJson(ctx.app, "/api/auth/totp/setup", {}, bearer(staff.token))).statusCode).toBe(409);
  });

  test("the sign-in answers: code needed, wrong code, right code", async () => {
    setClock(T0);
    const { staff, secret } = await enrolled(ctx);
    // Two steps on, the current code is no longer the one that enrolment spent.
    setClock(T0 + 2 * STEP);

    const bare = await login(ctx, staff);
    expect(bare.statusCode).toBe(401);
    expect(bare.json()).toEqual({ totpRequired: true, message: expect.any(String) });
    // The password alone opens no session, not even by cookie.
    expect(bare.cookies).toEqual([]);

    // The code is right and only the password is wrong. The answer must not mention the factor, or
    // it would tell someone without the password that the account has one.
    const wrongPassword = await postJson(ctx.app, "/api/auth/login", {
      username: staff.username,
      password: "salah-sekali",
      code: codeAt(secret, T0 + 2 * STEP),
    });
    expect(wrongPassword.statusCode).toBe(401);
    expect(wrongPassword.json().totpRequired).toBeUndefined();

    // Uses 000000 unless that happens to be the right code at this instant.
    const wrongCode = await login(
      ctx,
      staff,
      "000000" === codeAt(secret, T0 + 2 * STEP) ? "111111" : "000000",
    );
    expect(wrongCode.statusCode).toBe(401);
    expect(wrongCode.json()).toMatchObject({ totpRequired: true });
    expect(wrongCode.json().token).toBeUndefined();

    // A code typed with a space in the middle, as the apps show it.
    const code = codeAt(secret, T0 + 2 * STEP);
    // A code of 123456 is sent as "123 456".
    const ok = await login(ctx, staff, `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ token: expect.any(String), user: expect.objectContaining({ id: staff.id }) });

    // Members never get asked.
    const member = await createMember(ctx);
    expect((await login(ctx, member)).statusCode).toBe(200);
    const refused = await postJson(ctx.app, "/api/auth/totp/setup", {}, bearer(member.token));
    expect(refused.statusCode).toBe(403);
  });

  test("a code is taken once: a replay, or an older code, is refused within its window", async () => {
    setClock(T0);
    const { staff, secret } = await enrolled(ctx);
    // The code that enabled the factor is spent already.
    expect((await login(ctx, staff, codeAt(secret, T0))).statusCode).toBe(401);

    // One step of drift either way is allowed; the next step's code works now, once.
    const next = codeAt(secret, T0 + STEP);
    // The clock still stands at T0, so this code is one step early. It is accepted and spent,
    // which is why the same call fails on the next line.
    expect((await login(ctx, staff, next)).statusCode).toBe(200);
    expect((await login(ctx, staff, next)).statusCode).toBe(401);
    // The clock now lies inside the code's own step, where it would be valid by time alone; it is
    // refused because it was used.
    setClock(T0 + STEP + 5_000);
    expect((await login(ctx, staff, next)).statusCode).toBe(401);
    // Two steps ahead is outside the window.
    expect((await login(ctx, staff, codeAt(secret, T0 + 4 * STEP))).statusCode).toBe(401);

    // Two code checks racing with one fresh code (both read the factor before either spends it):
    // exactly one passes. Past the window of wrong codes above, so the loser is refused, not held back.
    const later = T0 + 16 * 60_000;
    setClock(later);
    const fresh = codeAt(secret, later);
    // Calling the class directly leaves out the route and its password hash, so the two checks
    // start together. The key must be the one the app sealed the secret with, or neither check
    // could open it.
    const factor = new SecondFactor(ctx.database.db, TEST_TOTP_KEY, false);
    const row = await findUserById(ctx.database.db, staff.id);
    if (!row) throw new Error("no staff row");
    // `allSettled` keeps both outcomes; `Promise.all` would reject with the first and hide the
    // other.
    const raced = await Promise.allSettled([factor.atSignIn(row, fresh), factor.atSignIn(row, fresh)]);
    expect(raced.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    const refusal = raced.find((r) => r.status === "rejected");
    // The loser gets the same answer as for a wrong code.
    expect(refusal?.reason).toMatchObject({ statusCode: 401, body: { totpRequired: true } });
  });

  test("recovery codes sign in once each, in any case and spacing", async () => {
    setClock(T0);
    const { staff, recoveryCodes } = await enrolled(ctx);
    // The empty defaults are there for the type checker; enrolment hands out ten codes.
    const [first = "", second = ""] = recoveryCodes;
    expect((await login(ctx, staff, first)).statusCode).toBe(200);
    expect((await login(ctx, staff, first)).statusCode).toBe(401);
    // A code such as ab1cd-ef2gh is sent as " AB1CDEF2GH ", with spaces around it and no hyphen.
    expect((await login(ctx, staff, ` ${second.toUpperCase().replace("-", "")} `)).statusCode).toBe(200);
    // Has the shape of a recovery code but is not one that was handed out.
    expect((await login(ctx, staff, "zzzzz-zzzzz")).statusCode).toBe(401);
    const used = await ctx.database.db
      .selectFrom("staff_recovery_codes")
      .select("used_at")
      .where("user_id", "=", staff.id)
      .where("used_at", "is not", null)
      .execute();
    // Only the two successful sign-ins mark a row; the repeated and the unknown code mark none.
    expect(used).toHaveLength(2);
  });

  test("wrong codes are held back after a few, right ones or not, until the window passes", async () => {
    setClock(T0);
    const { staff, secret } = await enrolled(ctx);
    const right = (at: number) => codeAt(secret, at);
    // Picks a fixed code and swaps it for another if it happens to be right at that instant.
    const wrong = (at: number) => (right(at) === "123456" ? "654321" : "123456");
    // A right code forgives the attempt it took.
    for (let i = 0; i < CODE_FAILURES - 1; i += 1)
      expect((await login(ctx, staff, wrong(T0))).statusCode).toBe(401);
    // The code of T0 was spent on enabling, so a right one needs the next step.
    setClock(T0 + STEP);
    expect((await login(ctx, staff, right(T0 + STEP))).statusCode).toBe(200);

    // The right code took back only its own attempt, so the count still stands at CODE_FAILURES -
    // 1. This wrong code brings it to the limit and is still answered 401; the next one gets 429.
    expect((await login(ctx, staff, wrong(T0 + STEP))).statusCode).toBe(401);
    const held = await login(ctx, staff, wrong(T0 + STEP));
    expect(held.statusCode).toBe(429);
    expect(held.json().message).toMatch(/menit/);
    setClock(T0 + 2 * STEP);
    // A fresh and correct code is refused too, so guessing on while held back gains nothing.
    expect((await login(ctx, staff, right(T0 + 2 * STEP))).statusCode).toBe(429);
    // Enabling and turning off count on the same budget.
    const off = await postJson(
      ctx.app,
      "/api/auth/totp/disable",
      { code: right(T0 + 2 * STEP) },
      bearer(staff.token),
    );
    expect(off.statusCode).toBe(429);

    // By now the failures counted from T0 on have lapsed, and a right code works again.
    setClock(T0 + 16 * 60_000);
    expect((await login(ctx, staff, right(T0 + 16 * 60_000))).statusCode).toBe(200);
  });

  test("turning the factor off takes a current code, not a recovery code", async () => {
    setClock(T0);
    const { staff, secret, recoveryCodes } = await enrolled(ctx);
    const disable = (code: string) =>
      postJson(ctx.app, "/api/auth/totp/disable", { code }, bearer(staff.token));
    expect((await disable(recoveryCodes[0] as string)).statusCode).toBe(400);
    // The code is right for this instant but was spent on enabling, so turning off follows the
    // same rule of one use as sign-in.
    expect((await disable(codeAt(secret, T0))).statusCode).toBe(400);
    setClock(T0 + STEP);
    expect((await disable(codeAt(secret, T0 + STEP))).statusCode).toBe(200);
    // With the factor off, the password alone is enough again.
    expect((await login(ctx, staff)).statusCode).toBe(200);
    expect(
      await ctx.database.db
        .selectFrom("staff_recovery_codes")
        .where("user_id", "=", staff.id)
        .selectAll()
        .execute(),
    ).toEqual([]);
    // There is no factor left to turn off, which is answered as a conflict and not as a wrong
    // code.
    expect((await disable(codeAt(secret, T0 + STEP))).statusCode).toBe(409);
  });

  test("another administrator resets a lost factor; not their own, and it is audited", async () => {
    setClock(T0);
    const { staff } = await enrolled(ctx);
    // A second administrator, because nobody may reset their own factor.
    const owner = await createMember(ctx, { role: "admin" });
    const reset = (who: CreatedMember, id: number) =>
      ctx.app.inject({ method: "DELETE", url: `/api/admin/staff/${id}/totp`, headers: bearer(who.token) });

    const member = await createMember(ctx);
    // The successful reset comes last: it ends the staff member's sessions, and their own attempt
    // just below still needs one. A member is refused as a caller with 403 and is not found as a
    // target with 404.
    expect((await reset(member, staff.id)).statusCode).toBe(403);
    expect((await reset(staff, staff.id)).statusCode).toBe(400);
    expect((await reset(owner, member.id)).statusCode).toBe(404);
    expect((await reset(owner, staff.id)).statusCode).toBe(200);
    // The reset ends the session that was open, and the next sign-in needs the password only.
    expect(await me(ctx, staff.token)).toBe("");
    expect((await login(ctx, staff)).statusCode).toBe(200);
    const trail = await ctx.database.db
      .selectFrom("audit_log")
      .select(["actor_id", "action", "target_id"])
      .where("action", "=", "staff.totp_reset")
      .execute();
    // Comparing the whole list also shows that the three refused attempts left no entry of this
    // kind.
    expect(trail).toEqual([{ actor_id: owner.id, action: "staff.totp_reset", target_id: String(staff.id) }]);
  });
});

describe.each(databaseKinds)("a local site without TOTP_ENCRYPTION_KEY on %s", (kind) => {
  const ctx = useTestApp(kind, { TOTP_ENCRYPTION_KEY: "" });
  afterEach(() => resetClock());

  test("keeps a key of its own in the database and seals with it", async () => {
    setClock(T0);
    const { staff, secret } = await enrolled(ctx);
    const keys = await ctx.database.db.selectFrom("server_keys").selectAll().execute();
    // Setup and enabling have both needed the key by now, yet there is one row: it was made once
    // and then used again.
    expect(keys).toHaveLength(1);
    expect(JSON.stringify(keys)).not.toContain(secret);
    setClock(T0 + STEP);
    // Passes only if the secret sealed at setup can be opened again with the stored key.
    expect((await login(ctx, staff, codeAt(secret, T0 + STEP))).statusCode).toBe(200);
  });
});

describe("a sealed secret", () => {
  const key = keyFromSetting("k".repeat(40));
  // The 7 is the account the secret is sealed for, and opening it needs the same number.
  const sealed = sealSecret(key, 7, "JBFHX9CSUMMI2IFV");

  test("opens only with its key, for its account, untouched", () => {
    expect(openSecret(key, 7, sealed)).toBe("JBFHX9CSUMMI2IFV");
    // Sealing the same secret twice gives different text, so sealed values cannot be compared to
    // find equal secrets.
    expect(sealSecret(key, 7, "JBFHX9CSUMMI2IFV")).not.toBe(sealed);
    const [version, iv, body = "", tag] = sealed.split(".");
    // Changes the first character to A, or to B if it was A already, so the body always differs
    // while the other three fields stay as they were.
    const flipped = `${body[0] === "A" ? "B" : "A"}${body.slice(1)}`;
    // Each row changes one thing from the case that works. A failure is reported as undefined and
    // not thrown, so callers must check for it.
    for (const [why, k, id, blob] of [
      ["another key", keyFromSetting("m".repeat(40)), 7, sealed],
      ["another account", key, 8, sealed],
      ["a changed body", key, 7, [version, iv, flipped, tag].join(".")],
      ["not a sealed secret", key, 7, "JBFHX9CSUMMI2IFV"],
    ] as const)
      expect(openSecret(k, id, blob), why).toBeUndefined();
  });
});

describe.each(databaseKinds)("the second factor on an https site on %s", (kind) => {
  const ctx = useTestApp(kind, { SITE_URL: "https://velantri.example", SCRYPT_COST: "14" });
  // Matches SITE_URL and goes with each POST of this block. The shared `login` and `setUp` helpers
  // do not send it, which is why the requests are written out here.
  const origin = { origin: "https://velantri.example" };
  afterEach(() => resetClock());

  test("staff without it may only enrol; members are not touched", async () => {
    setClock(T0);
    const staff = await createMember(ctx, { role: "admin" });
    const res = await postJson(
      ctx.app,
      "/api/auth/login",
      { username: staff.username, password: staff.password },
      origin,
    );
    expect(res.statusCode).toBe(200);
    // The sign-in succeeds and gives a real token, but the flag marks it as good for enrolling
    // only.
    expect(res.json()).toMatchObject({ token: expect.any(String), totpSetupRequired: true });
    const token = res.json().token as string;
    const get = (url: string) => ctx.app.inject({ method: "GET", url, headers: bearer(token) });

    // The block covers the member's side of the site as well as the admin pages, so the role makes
    // no difference until the factor is on.
    for (const url of ["/api/admin/users", "/api/admin/audit", "/api/user/profile", "/api/transactions"]) {
      const refused = await get(url);
      expect(refused.statusCode, url).toBe(403);
      expect(refused.json()).toMatchObject({ totpSetupRequired: true, message: expect.any(String) });
    }
    // These two answer with the same token, so a client can tell who is signed in and that
    // enrolment is still due.
    expect((await get("/api/auth/me")).json().id).toBe(staff.id);
    expect((await get("/api/auth/totp")).json()).toEqual({ enabled: false, pending: false, required: true });

    const setup = await postJson(ctx.app, "/api/auth/totp/setup", {}, { ...bearer(token), ...origin });
    const code = codeAt(setup.json().secret, T0);
    const on = await postJson(ctx.app, "/api/auth/totp/enable", { code }, { ...bearer(token), ...origin });
    expect(on.statusCode).toBe(200);
    // The same token now opens the admin page; enabling lifts the limit without a new sign-in.
    expect((await get("/api/admin/users")).statusCode).toBe(200);

    const member = await createMember(ctx);
    const memberLogin = await postJson(
      ctx.app,
      "/api/auth/login",
      { username: member.username, password: member.password },
      origin,
    );
    // Members get neither the flag nor the limit, even on a site that demands the factor from
    // staff.
    expect(memberLogin.json().totpSetupRequired).toBeUndefined();
    const profile = await ctx.app.inject({
      method: "GET",
      url: "/api/user/profile",
      headers: bearer(member.token),
    });
    expect(profile.statusCode).toBe(200);
  });

  test("the key is a required setting there", () => {
    // The other secret is filled in so that the error thrown is about the TOTP key.
    const env = { SITE_URL: "https://velantri.example", AGGREGATOR_SECRET: "aggregator-test-secret-0123" };
    expect(() => loadConfig(env)).toThrow(/TOTP_ENCRYPTION_KEY is required/);
    expect(() => loadConfig({ ...env, TOTP_ENCRYPTION_KEY: "short" })).toThrow(
      /TOTP_ENCRYPTION_KEY must be 32/,
    );
    expect(() => loadConfig({ ...env, TOTP_ENCRYPTION_KEY: "k".repeat(40) })).not.toThrow();
    // Without a SITE_URL no key is demanded, as for the local site above.
    expect(() => loadConfig({})).not.toThrow();
  });
});
