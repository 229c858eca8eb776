/*
 * Throws generated bodies at registration and sign-in on each database kind and checks that they
 * end in an orderly answer, not a server error. Both properties draw values from one shared
 * generator of mixed types and awkward strings, and send them through the injected app.
 * Registration also counts users around each request, so a refusal that still wrote a row is
 * caught.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { databaseKinds, useTestApp, validRegistration } from "./helpers.js";

const field = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
  fc.constantFrom("", " ", "__proto__", "constructor", "0".repeat(16), "a'; drop table users; --", "\u0000"),
);

describe.each(databaseKinds)("random bodies on %s", (kind) => {
  const ctx = useTestApp(kind);

  // Number() evens out drivers that return a count as a string.
  const userCount = async () =>
    Number(
      (
        await ctx.database.db
          .selectFrom("users")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  test("registration: never a 5xx, and a refusal creates nothing", async () => {
    const keys = Object.keys(validRegistration());
    await fc.assert(
      fc.asyncProperty(
        fc.record(Object.fromEntries(keys.map((k) => [k, field])), { requiredKeys: [] }),
        fc.subarray(keys),
        async (random, keep) => {
          // Mix random fields into a valid body, so some cases get past most of the rules.
          const body = { ...validRegistration(), ...random };
          // A key in keep gets its valid value back, and a key missing from random was valid all
          // along. With keep = ["username"], a random password is judged beside a good user name.
          for (const k of keep) (body as Record<string, unknown>)[k] = validRegistration()[k as "username"];
          // Read again in each run, because a registration that succeeds by chance leaves its user
          // behind for the later ones.
          const before = await userCount();
          const res = await ctx.app.inject({ method: "POST", url: "/api/auth/register", payload: body });
          expect(res.statusCode).toBeLessThan(500);
          expect(typeof res.json().message === "string" || res.statusCode === 201).toBe(true);
          if (res.statusCode !== 201) expect(await userCount()).toBe(before);
        },
      ),
      { numRuns: 150 },
    );
  });

  test("sign-in: never a 5xx, never a session on refusal", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ username: field, password: field }, { requiredKeys: [] }),
        async (body) => {
          const res = await ctx.app.inject({ method: "POST", url: "/api/auth/login", payload: body });
          expect(res.statusCode).toBeLessThan(500);
          // Random credentials should match no account, so a 200 here would mean a session was
          // given away.
          expect(res.statusCode).not.toBe(200);
          expect(res.json().message).toEqual(expect.any(String));
        },
      ),
      { numRuns: 150 },
    );
  });
});
