import { gzipSync } from "node:zlib";
import fc from "fast-check";
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import { bearer, createAdmin, createMember, databaseKinds, useTestApp } from "./helpers.js";

// Random bodies, queries and path parameters for every registered route, shaped by its schema: no answer
// is a 5xx, every refusal says why, and a refusal changes nothing stored.

/**
 * Tables that a refusal may change by design: sessions, the counters of throttles and rate limits, and
 * the idempotency keys (a refusal is the answer a repeat with the same key gets).
 */
const MAY_CHANGE_ON_REFUSAL =
  /^(sessions|login_failures|idempotency_keys|kysely_migration.*|.*_attempts|.*_rate.*|.*throttle.*)$/;

/** Routes left out, each for its reason. */
const LEFT_OUT: Record<string, string> = {
  // Ends the very sessions the runs are signed in with; it reads no input.
  "POST /api/auth/logout": "reads nothing, ends the caller's session",
  // The host page reads no input, and the server suite has no client build to serve.
  "GET /": "reads no input; no client build in the server suite",
  // A page for a person: it answers HTML, an ended page included; the lobby tests cover its token.
  "GET /sandbox/aggregator/play/:token": "answers an HTML page, not a JSON message",
};

const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 8 }), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
  fc.constantFrom(
    "",
    " ",
    "0",
    "-1",
    "1e5",
    "__proto__",
    "9".repeat(30),
    "a'; drop table users; --",
    "<script>",
    "\u0000",
  ),
);

/** The field names of a zod object schema, looking through wrappers; none for anything else. */
function fieldsOf(schema: unknown): string[] {
  let current = schema as
    | { shape?: Record<string, unknown>; def?: { in?: unknown; innerType?: unknown; schema?: unknown } }
    | undefined;
  for (let i = 0; i < 5 && current && !current.shape; i++)
    current = (current.def?.in ?? current.def?.innerType ?? current.def?.schema) as typeof current;
  return current?.shape ? Object.keys(current.shape) : [];
}

/** No key, a fresh one, a fixed one (repeats), or text that may not be a key at all. */
const idempotencyKey = fc.option(
  fc.oneof(
    fc.uuid(),
    fc.constant("repeated-key-0001"),
    fc.string({ maxLength: 300, unit: fc.constantFrom("a", "Z", "9", "-", "_", " ", "~", "é", "\u007f") }),
  ),
  { nil: undefined },
);

const recordFor = (fields: string[]) =>
  fields.length > 0
    ? fc.record(Object.fromEntries(fields.map((f) => [f, value])), { requiredKeys: [] })
    : fc.dictionary(fc.string({ maxLength: 6 }), value, { maxKeys: 3 });

describe.each(databaseKinds)("random input to every route on %s", (kind) => {
  const ctx = useTestApp(kind);

  async function fingerprint(): Promise<Record<string, number>> {
    const db = ctx.database.db;
    const tables = (await db.introspection.getTables())
      .map((t) => t.name)
      .filter((n) => !MAY_CHANGE_ON_REFUSAL.test(n));
    const out: Record<string, number> = {};
    for (const name of tables) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
      out[name] = Number(rows[0]?.n);
    }
    const { rows } = await sql<{ s: number }>`select coalesce(sum(balance), 0) as s from users`.execute(db);
    out["sum(users.balance)"] = Number(rows[0]?.s);
    return out;
  }

  test("no 5xx, a message on every refusal, and nothing stored on a refusal", async () => {
    const member = await createMember(ctx, { balance: 5_000_000 });
    const admin = await createAdmin(ctx);
    const routes = ctx.app.registeredRoutes.filter((r) => !LEFT_OUT[`${r.method} ${r.url}`]);
    expect(routes.length).toBeGreaterThan(5);
    for (const route of routes) {
      const params = (route.url.match(/:[A-Za-z]+/g) ?? []).length;
      const sendsBody = route.method !== "GET" && route.method !== "DELETE";
      await fc.assert(
        fc.asyncProperty(
          recordFor(fieldsOf(route.schema?.body)),
          recordFor(fieldsOf(route.schema?.querystring)),
          fc.array(fc.oneof(fc.string({ minLength: 1, maxLength: 12 }), fc.integer().map(String)), {
            minLength: params,
            maxLength: params,
          }),
          fc.constantFrom(member.token, admin.token),
          idempotencyKey,
          fc.boolean(),
          async (body, query, segments, token, key, gzip) => {
            let i = 0;
            const path = route.url.replace(/:[A-Za-z]+/g, () => encodeURIComponent(segments[i++] ?? "x"));
            const search = new URLSearchParams(
              Object.entries(query).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)]),
            ).toString();
            const before = await fingerprint();
            const res = await ctx.app.inject({
              method: route.method as "GET",
              url: search ? `${path}?${search}` : path,
              headers: {
                ...bearer(token),
                ...(sendsBody ? { "content-type": "application/json" } : {}),
                ...(key === undefined ? {} : { "idempotency-key": key }),
                ...(sendsBody && gzip ? { "content-encoding": "gzip" } : {}),
              },
              ...(sendsBody ? { payload: gzip ? gzipSync(JSON.stringify(body)) : JSON.stringify(body) } : {}),
            });
            const where = `${route.method} ${route.url} answered ${res.statusCode}`;
            expect(res.statusCode, where).toBeLessThan(500);
            if (res.statusCode >= 400) {
              expect(res.json().message, where).toEqual(expect.any(String));
              expect(await fingerprint(), where).toEqual(before);
            }
          },
        ),
        { numRuns: 25 },
      );
    }
  }, 120_000);
});
