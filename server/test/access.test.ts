/*
 * Checks who may call which route by sending requests into the app as six kinds of caller and
 * comparing the status codes with a table. The table is gathered from the modules under access/.
 * One test ties it to the routes the app has registered; after that each row has its own test, in
 * which requestOf builds the request, expectations fills in the missing role columns and meets
 * judges the status. Where a row asks for it, a second member then tries a record that belongs to
 * the first.
 */
import { describe, expect, test } from "vitest";
import { isAdminPath } from "../src/auth/index.js";
import type { AccessRow, Expect } from "./access/types.js";
import { bearer, createAdmin, createMember, databaseKinds, useTestApp } from "./helpers.js";

// Each area lists its routes in access/<area>.ts; a route registered without a row fails here.
const modules = import.meta.glob<{ rows: AccessRow[] }>(["./access/*.ts", "!./access/types.ts"], {
  eager: true,
});
/**
 * types.ts is kept out of the glob because it exports no rows, and flatMap would put an undefined
 * entry in the table for it.
 */
const rows = Object.values(modules).flatMap((m) => m.rows);

const UNSAFE = new Set(["POST", "PATCH", "PUT", "DELETE"]);

/**
 * "PATCH /api/admin/users/:id/balance" becomes a PATCH of /api/admin/users/1/balance, and a
 * closing * becomes x. A method in UNSAFE sends {} when the row gives no body; a GET then sends
 * none.
 */
function requestOf(row: AccessRow) {
  const [method = "GET", path = "/"] = row.route.split(" ");
  const url = row.request?.url ?? path.replace(/:[A-Za-z]+/g, "1").replace(/\*$/, "x");
  const body = row.request?.body ?? (UNSAFE.has(method) ? {} : undefined);
  return { method, url, body, headers: row.request?.headers ?? {} };
}

const SINGLE_ROLES = ["finance", "support", "togel"] as const;
type Caller = "visitor" | "member" | "admin" | (typeof SINGLE_ROLES)[number];

/** Every caller's column, the left-out role columns filled in (see AccessRow). */
function expectations(row: AccessRow): Record<Caller, Expect> {
  const [method = "GET", path = "/"] = row.route.split(" ");
  const roleDefault = isAdminPath(method, path) ? 403 : row.admin;
  return {
    visitor: row.visitor,
    member: row.member,
    admin: row.admin,
    finance: row.finance ?? roleDefault,
    support: row.support ?? roleDefault,
    togel: row.togel ?? roleDefault,
  };
}

/**
 * A 404 or 409 meets "open", since the caller got past the guards, but a 500 does not.
 */
function meets(status: number, expected: Expect): boolean {
  return expected === "open" ? status !== 401 && status !== 403 && status < 500 : status === expected;
}

describe.each(databaseKinds)("the access table on %s", (kind) => {
  const ctx = useTestApp(kind);

  test("every registered route has one row, and every row names a registered route", () => {
    const registered = [...new Set(ctx.app.registeredRoutes.map((r) => `${r.method} ${r.url}`))].sort();
    const listed = rows.map((r) => r.route).sort();
    // A route listed twice fails here, because the set drops the repeat and the two arrays differ.
    expect(listed).toEqual([...new Set(listed)]);
    // Both differences sit in one object, so a failure names the missing rows and the stale rows
    // together.
    expect({
      withoutRow: registered.filter((r) => !listed.includes(r)),
      rowWithoutRoute: listed.filter((r) => !registered.includes(r)),
    }).toEqual({ withoutRow: [], rowWithoutRoute: [] });
  });

  test.each(rows.map((row) => [row.route, row] as const))("%s", async (_route, row) => {
    const { method, url, body, headers } = requestOf(row);
    const send = (auth: Record<string, string>) =>
      ctx.app.inject({
        method: method as "GET",
        url,
        headers: {
          ...headers,
          ...auth,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
    const expected = expectations(row);
    // New accounts for each row, so one that signs its callers out or excludes them from play does
    // not touch the callers of the next. The member's 1,000,000 covers rows that spend, such as
    // the withdrawal of 50,000.
    const tokens: Record<Caller, string | undefined> = {
      visitor: undefined,
      member: (await createMember(ctx, { balance: 1_000_000 })).token,
      admin: (await createAdmin(ctx)).token,
      finance: (await createAdmin(ctx, { staffRoles: ["finance"] })).token,
      support: (await createAdmin(ctx, { staffRoles: ["support"] })).token,
      togel: (await createAdmin(ctx, { staffRoles: ["togel"] })).token,
    };
    const seen = {} as Record<Caller, Expect>;
    for (const [caller, token] of Object.entries(tokens) as [Caller, string | undefined][]) {
      const status = (await send(token === undefined ? {} : bearer(token))).statusCode;
      // A caller who meets the expectation is recorded as that expectation, anyone else as the raw
      // status. An "open" that got 403 therefore shows as 403, and the single comparison below
      // lists all wrong callers at once.
      seen[caller] = meets(status, expected[caller]) ? expected[caller] : status;
    }
    expect(seen).toEqual(expected);

    if (row.otherMember) {
      // The owner's record is made by prepare, then the other member's token sends the request.
      // Its address and body come from prepare, not from the row's own request, and the status
      // must match exactly.
      const owner = await createMember(ctx, { balance: 1_000_000 });
      const other = await createMember(ctx, { balance: 1_000_000 });
      const prepared = await row.otherMember.prepare(ctx, owner);
      const res = await ctx.app.inject({
        method: method as "GET",
        url: prepared.url,
        headers: {
          ...headers,
          ...bearer(other.token),
          ...(prepared.body === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(prepared.body === undefined ? {} : { payload: JSON.stringify(prepared.body) }),
      });
      expect(res.statusCode).toBe(row.otherMember.expect);
    }
  });
});
