/*
 * Drives the account endpoints over HTTP requests injected into a test app and checks both the
 * answers and the rows left in the database. The first block runs once for each database kind,
 * covering registration, sign-in and its limits, session lifetime, sign-out and the profile; the
 * second runs on sqlite with an https site address to check the stricter cookie. Tests that need
 * an account make their own, then carry its token as a bearer header or a cookie. A dead or absent
 * session reads /api/auth/me as 200 with an empty body, so these tests judge a session by the body
 * and not by the status.
 */
import { describe, expect, test } from "vitest";
import { checkInvariants } from "../src/areas.js";
import { presentUser, userJsonSchema } from "../src/auth/presentUser.js";
import { hashToken } from "../src/auth/sessions.js";
import { resetClock, setClock } from "../src/clock.js";
import {
  bearer,
  createMember,
  databaseKinds,
  postJson,
  uniqueName,
  useTestApp,
  validRegistration,
} from "./helpers.js";

// The whole block repeats per database kind, so an expectation here must hold on each of them.
// Values that drivers may return in different forms, such as counts and stored times, are passed
// through Number() before comparing.
describe.each(databaseKinds)("accounts on %s", (kind) => {
  const ctx = useTestApp(kind);

  test("register, sign in, read me, sign out", async () => {
    const body = validRegistration();
    const registered = await postJson(ctx.app, "/api/auth/register", body);
    expect(registered.statusCode).toBe(201);
    const reg = registered.json();
    expect(reg.token).toEqual(expect.any(String));
    expect(reg.user).toMatchObject({
      username: body.username,
      role: "member",
      status: "active",
      balance: 0,
      phone: body.phone,
      email: "",
      bankName: "BCA",
      bankAccount: body.bankAccount,
      bankAccountName: body.bankAccountName,
    });
    // The round trip passes only if createdAt is already in the exact form toISOString produces,
    // in UTC with milliseconds. A time with another offset or without milliseconds would parse but
    // come back as different text.
    expect(new Date(reg.user.createdAt).toISOString()).toBe(reg.user.createdAt);
    // Searching the serialized answer rather than named fields also catches a password or hash
    // nested somewhere unexpected.
    expect(JSON.stringify(reg)).not.toMatch(/hash|scrypt|rahasia/);

    const login = await postJson(ctx.app, "/api/auth/login", {
      username: body.username,
      password: body.password,
    });
    expect(login.statusCode).toBe(200);
    const { token, user } = login.json();
    // Signing in makes a second session beside the one from registration. The last step of this
    // test relies on that, signing out with one token and then reading with the other.
    expect(token).not.toBe(reg.token);
    expect(user.id).toBe(reg.user.id);

    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual(user);

    // The cookie alone signs the request in too.
    const byCookie = await ctx.app.inject({
      method: "GET",
      url: "/api/auth/me",
      cookies: { session: token },
    });
    expect(byCookie.json().username).toBe(body.username);

    const out = await ctx.app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });
    expect(out.statusCode).toBe(200);
    const after = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(token) });
    expect(after.statusCode).toBe(200);
    expect(after.body).toBe("");
    // The registration's own session still works: sign-out ends only the session it was given.
    const other = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(reg.token) });
    expect(other.json().username).toBe(body.username);
  });

  // Each row overrides only what it tests on top of a valid registration, so the refusal can be
  // traced to that field. The password length rows change confirmPassword as well, otherwise the
  // mismatch rule could answer instead. Several values sit just past a limit: 33 characters
  // against a maximum of 32 for the username, and 5 against a minimum of 6 for the password.
  test.each([
    ["username too short", { username: "abc" }, /Username min 4/],
    ["username too long", { username: "a".repeat(33) }, /Username maksimal 32/],
    ["username with a space", { username: "budi santoso" }, /Username hanya/],
    ["username missing", { username: undefined }, /username/i],
    ["username not text", { username: 12345 }, /username/i],
    ["password too short", { password: "12345", confirmPassword: "12345" }, /Password min 6/],
    [
      "password too long",
      { password: "x".repeat(129), confirmPassword: "x".repeat(129) },
      /Password maksimal/,
    ],
    ["confirmation differs", { confirmPassword: "lainnya1" }, /Password tidak cocok/],
    ["bad email", { email: "budi@" }, /Email tidak valid/],
    ["phone too short", { phone: "081234567" }, /Nomor HP/],
    ["phone with letters", { phone: "08123456789a" }, /Nomor HP/],
    ["phone too long", { phone: "0812345678901234" }, /Nomor HP/],
    ["no bank chosen", { bankName: "" }, /Pilih Bank/],
    ["unknown bank", { bankName: "PAYPAL" }, /Pilih Bank/],
    ["account number too short", { bankAccount: "1234" }, /Nomor Rekening/],
    ["account number with letters", { bankAccount: "12345abc" }, /Nomor Rekening/],
    ["account name too short", { bankAccountName: "Bu" }, /Nama Rekening/],
    ["account name of spaces only", { bankAccountName: "      " }, /Nama Rekening/],
  ])("registration refuses %s with 400 naming the field", async (_name, change, message) => {
    const res = await postJson(ctx.app, "/api/auth/register", validRegistration(change));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
  });

  test.each([
    ["no body", undefined],
    ["an array", []],
    ["a string", "budi"],
  ])("registration with %s answers 400 with a message", async (_name, body) => {
    // The undefined case is injected without any payload, so the route sees a request that has no
    // body at all, not a body holding an empty value.
    const res =
      body === undefined
        ? await ctx.app.inject({ method: "POST", url: "/api/auth/register" })
        : await postJson(ctx.app, "/api/auth/register", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  test("malformed JSON answers 400 with a message", async () => {
    // The payload is a raw string cut off in the middle of the object, so parsing fails before any
    // field can be checked. The content type is set by hand because inject adds the JSON type by
    // itself only for object payloads.
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: '{"username": ',
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  test("registration accepts an email, ignores unknown fields, and a missing referral code", async () => {
    // Destructuring drops referralCode from the body, so the key is absent and not merely empty.
    // The extra isAdmin and role fields must neither cause a refusal nor take effect: the created
    // account still has the role member.
    const { referralCode: _r, ...body } = validRegistration({
      email: "budi@example.com",
      isAdmin: true,
      role: "admin",
    });
    const res = await postJson(ctx.app, "/api/auth/register", body);
    expect(res.statusCode).toBe(201);
    expect(res.json().user).toMatchObject({ email: "budi@example.com", role: "member" });
  });

  test("a taken name is refused with 409, whatever its case", async () => {
    const name = uniqueName("Taken");
    expect(
      (await postJson(ctx.app, "/api/auth/register", validRegistration({ username: name }))).statusCode,
    ).toBe(201);
    for (const variant of [name, name.toLowerCase(), name.toUpperCase()]) {
      const res = await postJson(ctx.app, "/api/auth/register", validRegistration({ username: variant }));
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe("Username sudah digunakan");
    }
    // The row is looked up by username_key, which holds the lower-cased name. All three variants
    // map to the same key, so one row proves that no refused attempt left a second account behind.
    const count = await ctx.database.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("username_key", "=", name.toLowerCase())
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
  });

  test("two registrations of one name at once: one created, the others 409, never a 500", async () => {
    const name = uniqueName("race");
    // Odd indexes send the upper-cased name and even ones the original, so the six requests race
    // for one key in two spellings. A check made before the insert cannot settle this alone, since
    // several requests may pass it together; the losers must still get 409 when the insert itself
    // collides.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postJson(
          ctx.app,
          "/api/auth/register",
          validRegistration({ username: i % 2 ? name.toUpperCase() : name }),
        ),
      ),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([201, 409, 409, 409, 409, 409]);
  });

  test("an unknown name and a wrong password get the same answer", async () => {
    const member = await createMember(ctx);
    const wrong = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: "salah-sekali",
    });
    const unknown = await postJson(ctx.app, "/api/auth/login", {
      username: uniqueName("ghost"),
      password: "salah-sekali",
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The raw bodies are compared, so any difference in wording or fields between the two cases
    // fails. A visitor therefore cannot learn from the answer whether a name is registered.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.json()).toEqual({ message: "Username atau password salah" });
  });

  test("sign-in ignores the case of the name", async () => {
    const member = await createMember(ctx, { username: uniqueName("Mixed") });
    const res = await postJson(ctx.app, "/api/auth/login", {
      username: member.username.toUpperCase(),
      password: member.password,
    });
    expect(res.statusCode).toBe(200);
  });

  test("repeated failures from one address make it wait, even with the right password, and the wait passes", async () => {
    // The clock callback reads this variable each time it is called, so time stands still until
    // the test moves it. All the failures below then fall at the same instant, however slowly the
    // password checks run.
    let clock = Date.parse("2031-05-01T03:00:00Z");
    setClock(() => clock);
    try {
      const member = await createMember(ctx);
      const codes: number[] = [];
      for (let i = 0; i < 20; i++) {
        const res = await postJson(ctx.app, "/api/auth/login", {
          username: member.username,
          password: `wrong${i}`,
        });
        codes.push(res.statusCode);
      }
      // Ten failures are allowed per account: attempts 1 to 10 answer 401, and attempts 11 to 20
      // are turned away with 429.
      expect(codes.slice(0, 10)).toEqual(Array(10).fill(401));
      expect(codes.slice(10)).toEqual(Array(10).fill(429));
      // The correct password is held back too, and the upper-cased name shows that the count
      // belongs to the account and not to one spelling of its name.
      const held = await postJson(ctx.app, "/api/auth/login", {
        username: member.username.toUpperCase(),
        password: member.password,
      });
      expect(held.statusCode).toBe(429);
      expect(held.json().message).toMatch(
        /^Terlalu banyak percobaan masuk\. Silakan coba lagi dalam \d+ menit\.$/,
      );
      expect(held.headers["retry-after"]).toEqual(expect.any(String));

      // When the account's window has passed too, the right password gets in.
      clock += 16 * 60_000;
      const open = await postJson(ctx.app, "/api/auth/login", {
        username: member.username,
        password: member.password,
      });
      expect(open.statusCode).toBe(200);
    } finally {
      // The clock is replaced for the whole module, so it must be restored even when an
      // expectation fails. Otherwise later tests would run at the frozen time.
      resetClock();
    }
  });

  test("parallel guesses cannot slip past the limit", async () => {
    const member = await createMember(ctx);
    // All twenty guesses are started before any answer is awaited. An attempt has to be counted
    // before its password check finishes; if it were counted only afterwards, many requests could
    // read a count below ten and more than ten would answer 401.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postJson(ctx.app, "/api/auth/login", { username: member.username, password: `wrong${i}` }),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
  });

  test("a success clears the account's failures", async () => {
    const member = await createMember(ctx);
    // Nine failures stop one short of the limit, so the correct password is still accepted. Had
    // the success not cleared them, the count would reach ten after the first failure of the
    // second loop and its next attempt would answer 429. Ten straight 401 answers show that
    // counting restarted from zero.
    for (let i = 0; i < 9; i++) {
      await postJson(ctx.app, "/api/auth/login", { username: member.username, password: "wrong" });
    }
    expect(
      (await postJson(ctx.app, "/api/auth/login", { username: member.username, password: member.password }))
        .statusCode,
    ).toBe(200);
    for (let i = 0; i < 10; i++) {
      const res = await postJson(ctx.app, "/api/auth/login", {
        username: member.username,
        password: "wrong",
      });
      expect(res.statusCode).toBe(401);
    }
  });

  test("failures from one address across many accounts hit the address limit", async () => {
    const ip = "203.0.113.9";
    const codes: number[] = [];
    // Each attempt uses a new name, so no account comes near its own limit of ten and only the
    // address count can refuse. The first 100 answers are 401, and the one at index 100, the 101st
    // attempt, is 429.
    for (let i = 0; i < 101; i++) {
      const res = await ctx.app.inject({
        method: "POST",
        url: "/api/auth/login",
        remoteAddress: ip,
        payload: { username: uniqueName("spray"), password: "wrong" },
      });
      codes.push(res.statusCode);
    }
    expect(codes.slice(0, 100).every((c) => c === 401)).toBe(true);
    expect(codes[100]).toBe(429);
  });

  test("a suspended member is refused with 403 after the password check", async () => {
    const member = await createMember(ctx, { status: "suspended" });
    const right = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: member.password,
    });
    expect(right.statusCode).toBe(403);
    expect(right.json().message).toMatch(/ditangguhkan/);
    expect(right.json().token).toBeUndefined();
    // With a wrong password the suspended account answers 401 like any other, so the suspension is
    // revealed only to someone who knows the password. That requires the status check to come
    // after the password check.
    const wrong = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: "wrong-one",
    });
    expect(wrong.statusCode).toBe(401);
    // Sessions made before the suspension no longer sign anyone in.
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
    expect(me.body).toBe("");
  });

  test("the session cookie is HttpOnly, SameSite=Lax, Path=/ and not Secure on http", async () => {
    const member = await createMember(ctx);
    const res = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: member.password,
    });
    const cookie = res.cookies.find((c) => c.name === "session");
    expect(cookie).toMatchObject({ value: res.json().token, httpOnly: true, sameSite: "Lax", path: "/" });
    // A browser does not send a Secure cookie over plain http, so setting the flag here would lose
    // the session on the next request.
    expect(cookie?.secure).toBeFalsy();
    const out = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      cookies: { session: cookie?.value ?? "" },
    });
    const cleared = out.cookies.find((c) => c.name === "session");
    // An empty value with an expiry in the past makes the browser delete its copy of the cookie.
    // This sign-out was authenticated by the cookie alone, without a bearer header.
    expect(cleared?.value).toBe("");
    expect(cleared?.expires?.getTime()).toBeLessThan(Date.now());
  });

  test("every sign-in gets a fresh token, stored only as its hash", async () => {
    const member = await createMember(ctx);
    const tokens = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const res = await postJson(ctx.app, "/api/auth/login", {
        username: member.username,
        password: member.password,
      });
      tokens.add(res.json().token);
    }
    expect(tokens.size).toBe(3);
    const rows = await ctx.database.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("user_id", "=", member.id)
      .execute();
    const stored = rows.map((r) => r.token_hash);
    // The stored list may hold more rows than these three, since the member arrives with a session
    // of its own. The test therefore looks for each token's hash and does not compare whole lists.
    for (const token of tokens) {
      expect(stored).not.toContain(token);
      expect(stored).toContain(hashToken(token));
    }
  });

  test.each([
    ["a bearer token", (token: string) => ({ headers: bearer(token) })],
    ["a cookie", (token: string) => ({ cookies: { session: token } })],
  ])("signing in or registering while carrying a session by %s ends that session", async (_how, carry) => {
    // Both routes issue a new session, so both have to end the one the request came with. Login is
    // tried with the same account that owns the carried session, while register creates a
    // different account.
    for (const road of ["login", "register"] as const) {
      const earlier = await createMember(ctx);
      const someoneElse = await createMember(ctx);
      const body =
        road === "login" ? { username: earlier.username, password: earlier.password } : validRegistration();
      const res = await ctx.app.inject({
        method: "POST",
        url: `/api/auth/${road}`,
        payload: body,
        ...carry(earlier.token),
      });
      expect(res.statusCode).toBe(road === "login" ? 200 : 201);
      // The old token is read back as a bearer header even when it was carried as a cookie. This
      // shows that the session itself ended on the server, not just that the browser's cookie was
      // replaced.
      const carried = await ctx.app.inject({
        method: "GET",
        url: "/api/auth/me",
        headers: bearer(earlier.token),
      });
      expect(carried.body).toBe("");
      const fresh = await ctx.app.inject({
        method: "GET",
        url: "/api/auth/me",
        headers: bearer(res.json().token),
      });
      expect(fresh.statusCode).toBe(200);
      // Only the carried session ends: other sessions, of this account or others, live on.
      const other = await ctx.app.inject({
        method: "GET",
        url: "/api/auth/me",
        headers: bearer(someoneElse.token),
      });
      expect(other.json().username).toBe(someoneElse.username);
    }
  });

  test("a failed sign-in leaves the carried session alone", async () => {
    const member = await createMember(ctx);
    const res = await postJson(
      ctx.app,
      "/api/auth/login",
      { username: member.username, password: "salah-sekali" },
      bearer(member.token),
    );
    // The carried session may be ended only after the new credentials have been accepted. Ending
    // it earlier would let a mistyped password sign the member out.
    expect(res.statusCode).toBe(401);
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
    expect(me.json().username).toBe(member.username);
  });

  test("answers that carry a token are never stored by a cache", async () => {
    const member = await createMember(ctx);
    const login = await postJson(ctx.app, "/api/auth/login", {
      username: member.username,
      password: member.password,
    });
    const registered = await postJson(ctx.app, "/api/auth/register", validRegistration());
    // The token is checked first, so the header expectation is known to apply to an answer that
    // really carries one. Both roads to a new token, login and register, are covered.
    for (const res of [login, registered]) {
      expect(res.json().token).toEqual(expect.any(String));
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  test.each([
    ["no session at all", {}],
    ["an unknown bearer token", bearer("x".repeat(43))],
    ["a malformed authorization header", { authorization: "Basic Zm9vOmJhcg==" }],
  ])("a visitor with %s reads me as an empty 200", async (_name, headers) => {
    const res = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("");
    // An empty body is not valid JSON, so the answer must declare zero length and leave out the
    // content type. A client trusting a JSON type here would fail while parsing nothing.
    expect(res.headers["content-length"]).toBe("0");
    expect(res.headers["content-type"]).toBeUndefined();
  });

  test.each([
    ["without a session", {}],
    ["with an unknown token", bearer("y".repeat(43))],
  ])("sign-out %s still answers 200", async (_name, headers) => {
    const res = await ctx.app.inject({ method: "POST", url: "/api/auth/logout", headers });
    expect(res.statusCode).toBe(200);
  });

  test("sign-out posted as empty JSON answers 200", async () => {
    const member = await createMember(ctx);
    // This sends a JSON content type with an empty payload, which a strict JSON parser would
    // reject as malformed. The read that follows confirms that the session was really ended, not
    // just that the request was accepted.
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { ...bearer(member.token), "content-type": "application/json" },
      payload: "",
    });
    expect(res.statusCode).toBe(200);
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
    expect(me.body).toBe("");
  });

  // Each row breaks one limit only. The first is 61 minutes idle, while a later test shows that 59
  // minutes still passes. The second was created 25 hours ago but seen just now, so only its total
  // age can end it.
  test.each([
    ["idle too long", { last_seen_at: Date.now() - 61 * 60_000 }],
    [
      "past the absolute limit though active",
      { created_at: Date.now() - 25 * 3_600_000, last_seen_at: Date.now() },
    ],
  ])("a session %s ends and is deleted", async (_name, change) => {
    const member = await createMember(ctx);
    const hash = hashToken(member.token);
    // The session is aged by rewriting its row instead of moving the clock. The row is found by
    // hashing the token, because the token itself is not stored.
    await ctx.database.db.updateTable("sessions").set(change).where("token_hash", "=", hash).execute();
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
    expect(me.body).toBe("");
    const profile = await ctx.app.inject({
      method: "GET",
      url: "/api/user/profile",
      headers: bearer(member.token),
    });
    // The profile route refuses an ended session with 401, while me answers an empty 200 for the
    // same token.
    expect(profile.statusCode).toBe(401);
    const left = await ctx.database.db
      .selectFrom("sessions")
      .select("token_hash")
      .where("token_hash", "=", hash)
      .execute();
    // An expired session must be removed from the table, not only ignored, once requests have
    // presented its token.
    expect(left).toHaveLength(0);
  });

  test("a session just inside the idle limit lives on and is refreshed", async () => {
    const member = await createMember(ctx);
    const hash = hashToken(member.token);
    const old = Date.now() - 59 * 60_000;
    await ctx.database.db
      .updateTable("sessions")
      .set({ last_seen_at: old })
      .where("token_hash", "=", hash)
      .execute();
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
    expect(me.json().username).toBe(member.username);
    const row = await ctx.database.db
      .selectFrom("sessions")
      .select("last_seen_at")
      .where("token_hash", "=", hash)
      .executeTakeFirstOrThrow();
    // Since old is 59 minutes before the start, old plus 58 minutes is one minute before it. The
    // refreshed time must be later than that, which proves the row was updated but leaves a minute
    // of slack, so the stored time need not match the request exactly.
    expect(Number(row.last_seen_at)).toBeGreaterThan(old + 58 * 60_000);
  });

  test("the profile adds the totals; a visitor gets 401", async () => {
    const member = await createMember(ctx, { balance: 75_000 });
    const res = await ctx.app.inject({
      method: "GET",
      url: "/api/user/profile",
      headers: bearer(member.token),
    });
    expect(res.statusCode).toBe(200);
    // The profile must equal the account plus exactly these three totals, so an extra field would
    // fail as well. The starting balance of 75,000 does not count as a deposit, which is why
    // totalDeposit stays 0.
    expect(res.json()).toEqual({ ...member.user, totalDeposit: 0, totalWithdraw: 0, pendingWithdraw: 0 });
    expect(res.json().balance).toBe(75_000);
    const visitor = await ctx.app.inject({ method: "GET", url: "/api/user/profile" });
    expect(visitor.statusCode).toBe(401);
    expect(visitor.json().message).toEqual(expect.any(String));
  });

  test("me answers exactly what JSON.stringify makes of the presented account, odd texts included", async () => {
    // The balance is larger than a signed 32-bit integer can hold, so it also checks that big
    // amounts come through as plain, exact numbers.
    const member = await createMember(ctx, { balance: 9_007_199_254 });
    // The text mixes characters that are easy to get wrong when JSON is written from a schema:
    // quotes, a backslash, a closing tag, a line separator, an accented letter and an emoji made
    // of two UTF-16 units. It is written straight to the table, so no registration rule applies to
    // it.
    const odd = 'Budi "Bos" \\ </script> \u2028 ñ 🎰';
    await ctx.database.db
      .updateTable("users")
      .set({ bank_account_name: odd, email: "", phone: "+62 812-3456" })
      .where("id", "=", member.id)
      .execute();
    const row = await ctx.database.db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", member.id)
      .executeTakeFirstOrThrow();
    const me = await ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: bearer(member.token) });
    expect(me.headers["content-type"]).toMatch(/^application\/json/);
    // Comparing raw text instead of parsed objects also pins the order of the fields and the way
    // characters are escaped.
    expect(me.body).toBe(JSON.stringify(presentUser(row)));
    expect(me.json().bankAccountName).toBe(odd);
    // The response schema lists every presented field: one it missed would be dropped silently.
    const fields = Object.keys(presentUser(row)).sort();
    // Both lists are sorted, so only membership counts. A field added to presentUser has to be
    // added to the schema's properties and to its required list, or one of these two checks fails.
    expect([...userJsonSchema.required].sort()).toEqual(fields);
    expect(Object.keys(userJsonSchema.properties).sort()).toEqual(fields);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
});

describe("accounts on an https site", () => {
  // The https SITE_URL is what sets this app apart from the one above: the session cookie changes
  // its name and gains the Secure flag.
  const ctx = useTestApp("sqlite", {
    SITE_URL: "https://velantri.example",
    SCRYPT_COST: "14",
    AGGREGATOR_SECRET: "aggregator-test-secret-0123",
  });

  test("the cookie is __Host-session and Secure", async () => {
    const member = await createMember(ctx);
    const res = await postJson(
      ctx.app,
      "/api/auth/login",
      { username: member.username, password: member.password },
      { origin: "https://velantri.example" },
    );
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === "__Host-session");
    expect(cookie).toMatchObject({ secure: true, httpOnly: true, sameSite: "Lax", path: "/" });
    // Browsers accept a cookie with the __Host- prefix only if it is Secure, has Path=/ and names
    // no Domain. Adding a domain would make them drop it, and sign-in by cookie would stop
    // working.
    expect(cookie?.domain).toBeUndefined();
    const me = await ctx.app.inject({
      method: "GET",
      url: "/api/auth/me",
      cookies: { "__Host-session": cookie?.value ?? "" },
    });
    expect(me.json().username).toBe(member.username);
    // The http cookie name means nothing here.
    const plain = await ctx.app.inject({
      method: "GET",
      url: "/api/auth/me",
      cookies: { session: cookie?.value ?? "" },
    });
    expect(plain.body).toBe("");
  });
});
