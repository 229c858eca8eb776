/*
 * Runs the API's read and write functions against a stubbed fetch and a real QueryClient, then
 * checks the recorded requests and the client's caches. No component is rendered: reads go through
 * fetchQuery and mutations through MutationObserver, so the library's own key matching, retries
 * and invalidation take part. The tests share the origin, the stored token and the client, which
 * are set up anew before each of them. A test installs its fetch stub first, makes its call, and
 * only then reads the list of calls the stub returned.
 */
import { MutationObserver, QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LoginAnswer, LoginBody, RegisterBody } from "../../../contract/records";
import { config } from "../config";
import {
  getCurrentUserQueryKey,
  getCurrentUserQueryOptions,
  getLoginMutationOptions,
  login,
  register,
} from "./account";
import {
  adminListTransactions,
  adminUpdateTransactionStatus,
  adminUpdateUserBalance,
  adminUpdateUserStatus,
  getAdminListTransactionsQueryKey,
  sendTransactionDecision,
} from "./admin";
import type { MutationSettings } from "./operations";
import { type SentCall, stubFetch, stubStorage } from "./testDoubles";
import { placeTogelBet } from "./togel";
import {
  createPayment,
  createWithdraw,
  getCreateWithdrawMutationOptions,
  getListTransactionsQueryKey,
  getListTransactionsQueryOptions,
  postLuckySpin,
} from "./wallet";

const ORIGIN = "https://api.example.com";
/**
 * Builds a new Response on each call, since a body can be read only once; the stubs therefore call
 * it inside their handler and do not share one answer.
 */
const ok = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });

let client: QueryClient;
// The new client keeps cached answers and mutations of one test out of the next, which matters
// where a test compares the whole cache.
beforeEach(() => {
  config.apiOrigin = ORIGIN;
  // The write tests expect this stored token back as "Bearer tok".
  stubStorage({ session_token: "tok" });
  client = new QueryClient();
});
// The origin lives on the imported config object, which unstubAllGlobals does not touch, so it is
// put back by hand.
afterEach(() => {
  client.clear();
  vi.unstubAllGlobals();
  config.apiOrigin = "";
});

describe("listTransactions", () => {
  // The expected keys are written out rather than built by the key function, so a changed key
  // shape shows here. The last row has the same address as the first but its own cache entry: the
  // library hashes keys as JSON, where { type: undefined } becomes {}, and a key with {} at its
  // end differs from the bare one.
  test.each([
    {
      name: "no parameters: no query and the bare key",
      params: undefined,
      query: "",
      key: ["/api/transactions"],
    },
    {
      name: "the deposit list of the wallet",
      params: { type: "deposit", limit: 5 } as const,
      query: "?type=deposit&limit=5",
      key: ["/api/transactions", { type: "deposit", limit: 5 }],
    },
    {
      name: "null is sent as the text null",
      params: { type: null, limit: 5 },
      query: "?type=null&limit=5",
      key: ["/api/transactions", { type: null, limit: 5 }],
    },
    {
      name: "an absent entry is left out, and no ? when none is left",
      params: { type: undefined },
      query: "",
      key: ["/api/transactions", { type: undefined }],
    },
  ])("$name", async ({ params, query, key }) => {
    const calls = stubFetch(() => ok({ transactions: [] }));
    await client.fetchQuery(getListTransactionsQueryOptions(params));
    expect(calls.map((call) => call.url)).toEqual([`${ORIGIN}/api/transactions${query}`]);
    // The lookup goes by the key's hash, so an entry stored under any other key gives undefined
    // and fails the test.
    expect(client.getQueryData(key)).toEqual({ transactions: [] });
  });
});

describe("write members", () => {
  const registration: RegisterBody = {
    username: "budi",
    password: "rahasia",
    confirmPassword: "rahasia",
    email: "",
    phone: "081234567890",
    bankName: "BCA",
    bankAccount: "12345",
    bankAccountName: "Budi",
    referralCode: "",
  };
  // The last row's identifier holds "/", "?" and "#", which become %2F, %3F and %23. The two dots
  // stay as they are, but without a bare slash beside them they are no step up in the path.
  test.each([
    ["register", () => register(registration), "POST", "/api/auth/register", registration],
    [
      "login",
      () => login({ username: "budi", password: "x" }),
      "POST",
      "/api/auth/login",
      { username: "budi", password: "x" },
    ],
    [
      "createWithdraw",
      () => createWithdraw({ amount: 50_000 }),
      "POST",
      "/api/transactions/withdraw",
      { amount: 50_000 },
    ],
    [
      "adminUpdateUserBalance",
      () => adminUpdateUserBalance(7, { balance: 10 }),
      "PATCH",
      "/api/admin/users/7/balance",
      { balance: 10 },
    ],
    [
      "adminUpdateUserStatus",
      () => adminUpdateUserStatus(7, { status: "suspended" }),
      "PATCH",
      "/api/admin/users/7/status",
      { status: "suspended" },
    ],
    [
      "adminUpdateTransactionStatus",
      () => adminUpdateTransactionStatus(3, { status: "approved" }),
      "PATCH",
      "/api/admin/transactions/3/status",
      { status: "approved" },
    ],
    [
      "an identifier with path characters stays one path segment",
      () => adminUpdateUserBalance("1/../2?x#y", { balance: 1 }),
      "PATCH",
      "/api/admin/users/1%2F..%2F2%3Fx%23y/balance",
      { balance: 1 },
    ],
  ])("%s", async (_name, call, method, path, body) => {
    // The answer has no body because only the outgoing request is examined here.
    const calls = stubFetch(() => new Response(null, { status: 204 }));
    await call();
    const [sent] = calls;
    expect(sent?.url).toBe(`${ORIGIN}${path}`);
    expect(sent?.init.method).toBe(method);
    expect(sent?.init.headers.get("content-type")).toBe("application/json");
    expect(sent?.init.headers.get("authorization")).toBe("Bearer tok");
    // Comparing the parsed body keeps the order of the JSON properties out of the test.
    expect(JSON.parse(String(sent?.init.body))).toEqual(body);
  });

  // The caller writes the header name in lower case while the default is "Content-Type". The merge
  // has to treat both as one name; if both spellings reached Headers, their values would be joined
  // with a comma.
  test("the caller's Content-Type replaces the default and its other headers are added", async () => {
    const calls = stubFetch(() => new Response(null, { status: 204 }));
    await login(
      { username: "a", password: "b" },
      { headers: { "content-type": "application/json; charset=utf-8", "X-Trace": "1" } },
    );
    expect(calls[0]?.init.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(calls[0]?.init.headers.get("x-trace")).toBe("1");
  });
});

describe("Idempotency-Key: one per member's action", () => {
  // Gives null when the request has no such header, but undefined when there was no request at
  // all. The expected [null, null] of the unkeyed rows thus also proves that two requests went
  // out.
  const keyOf = (call: SentCall | undefined) => call?.init.headers.get("idempotency-key");

  test.each<[string, () => Promise<unknown>, boolean]>([
    ["withdrawal", () => createWithdraw({ amount: 50_000 }), true],
    ["balance change", () => adminUpdateUserBalance(7, { balance: 10 }), true],
    ["transaction decision", () => adminUpdateTransactionStatus(3, { status: "approved" }), true],
    ["transaction decision of the review screen", () => sendTransactionDecision(3, "rejected"), true],
    [
      "payment",
      () =>
        createPayment({
          amount: 10_000,
          customerName: "",
          customerEmail: "",
          customerPhone: "",
          payMethod: "ID_QRIS",
          bankCode: "QRIS",
        }),
      true,
    ],
    ["lucky spin", () => postLuckySpin("spin"), true],
    ["togel bet", () => placeTogelBet({ market: "SYDNEY", betType: "Games 4D", bets: [] }), true],
    ["sign-in, which moves no money", () => login({ username: "a", password: "b" }), false],
    ["status change, which moves no money", () => adminUpdateUserStatus(7, { status: "active" }), false],
  ])("%s", async (_name, call, keyed) => {
    const calls = stubFetch(() => ok({}));
    // The two calls stand for two separate actions with the same content, so equal amounts must
    // not lead to equal keys.
    await call();
    await call();
    const [first, second] = calls.map(keyOf);
    // Unkeyed rows end here, as the pattern checks below would fail on null.
    if (!keyed) return expect([first, second]).toEqual([null, null]);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  test("the query library's retries of one withdrawal resend its key; the next tap makes a new one", async () => {
    // The handler tests the counter before lowering it: 2 and 1 answer 503, 0 and below answer
    // 200. The first tap therefore takes three requests and the second tap one, four in all.
    let failures = 2;
    const calls = stubFetch(() => (failures-- > 0 ? new Response(null, { status: 503 }) : ok({})));
    // Each tap builds a new variables object, and the key is remembered per object in a WeakMap.
    // The library hands that same object to the mutation function on a retry, so the key is found
    // again. Retries are switched on here because mutations do not retry by default, and the zero
    // delay spares the test the waiting time.
    const tap = () =>
      new MutationObserver(client, { ...getCreateWithdrawMutationOptions(), retry: 3, retryDelay: 0 }).mutate(
        {
          data: { amount: 50_000 },
        },
      );
    await tap();
    await tap();
    const sent = calls.map(keyOf);
    expect(sent).toHaveLength(4);
    // The first three requests are one withdrawal tried three times, so a set of their keys has
    // one member.
    expect(new Set(sent.slice(0, 3)).size).toBe(1);
    expect(sent[3]).not.toBe(sent[0]);
  });
});

describe("mutation key", () => {
  const onSuccess = vi.fn();
  // The second row passes mutation settings without a key: spreading such settings into the
  // options must not lose the default name.
  test.each<[string, MutationSettings<LoginAnswer, { data: LoginBody }> | undefined, unknown[]]>([
    ["the default key without settings", undefined, ["login"]],
    ["the default key when the settings carry none", { mutation: { onSuccess } }, ["login"]],
    ["a caller's own key wins", { mutation: { mutationKey: ["sign-in", "form"] } }, ["sign-in", "form"]],
  ])("%s", async (_name, settings, key) => {
    stubFetch(() => ok({ token: "new" }));
    const observer = new MutationObserver(client, getLoginMutationOptions(settings));
    const answer = await observer.mutate({ data: { username: "budi", password: "x" } });
    expect(answer).toEqual({ token: "new" });
    // The client is new, so its mutation cache holds just the one mutation run above, with the
    // options it really ran with.
    expect(
      client
        .getMutationCache()
        .getAll()
        .map((m) => m.options.mutationKey),
    ).toEqual([key]);
  });
});

describe("query keys: a list's bare key reaches every filtered form of it, and nothing else", () => {
  // Fills the cache with five entries: the bare list, the deposit list, the withdrawal list, the
  // current user and the back office's list. The `expected` arrays below follow this order.
  const cacheLists = async () => {
    stubFetch(({ url }: SentCall) => ok(url.endsWith("/api/auth/me") ? { id: 1 } : { transactions: [] }));
    for (const params of [undefined, { type: "deposit", limit: 5 }, { type: "withdraw" }] as const)
      await client.fetchQuery(getListTransactionsQueryOptions(params));
    await client.fetchQuery(getCurrentUserQueryOptions());
    await client.fetchQuery({
      queryKey: getAdminListTransactionsQueryKey(),
      queryFn: () => adminListTransactions(),
    });
  };
  // Maps each cached key, as JSON text, to its invalidated flag, so that a missing or surplus
  // entry fails the comparison too.
  const invalidated = () =>
    Object.fromEntries(
      client
        .getQueryCache()
        .getAll()
        .map((query) => [JSON.stringify(query.queryKey), query.state.isInvalidated]),
    );

  // The library matches a key by its leading elements, not by leading text. ["/api/transactions"]
  // matches the same path followed by a filter, while "/api/admin/transactions" is a different
  // first element. The deposit key has a second element, which the bare key lacks, so the bare
  // list stays untouched.
  test.each([
    {
      name: "the member's bare list key: all three of the member's lists",
      key: getListTransactionsQueryKey(),
      expected: [true, true, true, false, false],
    },
    {
      name: "the deposit list's key: that list alone",
      key: getListTransactionsQueryKey({ type: "deposit", limit: 5 }),
      expected: [false, true, false, false, false],
    },
    {
      name: "the back office's list key: not the member's lists, whose path it does not start",
      key: getAdminListTransactionsQueryKey(),
      expected: [false, false, false, false, true],
    },
  ])("$name", async ({ key, expected }) => {
    await cacheLists();
    // Only marks the entries; a successful refetch would clear the flag before it is read.
    await client.invalidateQueries({ queryKey: key, refetchType: "none" });
    expect(invalidated()).toEqual({
      '["/api/transactions"]': expected[0],
      '["/api/transactions",{"type":"deposit","limit":5}]': expected[1],
      '["/api/transactions",{"type":"withdraw"}]': expected[2],
      '["/api/auth/me"]': expected[3],
      '["/api/admin/transactions"]': expected[4],
    });
  });
});

describe("getCurrentUser", () => {
  // The query library treats undefined data as an error, so an empty body has to arrive as null to
  // be cached as an answer.
  test("an empty body caches null: signed out", async () => {
    const calls = stubFetch(
      () => new Response("", { status: 200, headers: { "content-type": "application/json" } }),
    );
    await expect(client.fetchQuery(getCurrentUserQueryOptions())).resolves.toBeNull();
    // The status tells a cached null from a query that failed or never ran.
    expect(client.getQueryState(getCurrentUserQueryKey())?.status).toBe("success");
    expect(calls[0]?.url).toBe(`${ORIGIN}/api/auth/me`);
    // The signal comes from the query library, so cancelling the query can abort the request.
    expect(calls[0]?.init.signal).toBeInstanceOf(AbortSignal);
  });

  test("a caller's key and request options are used", async () => {
    const calls = stubFetch(() => ok({ id: 1, username: "budi" }));
    const options = getCurrentUserQueryOptions({
      query: { queryKey: ["me", "custom"] },
      request: { headers: { "X-Trace": "1" } },
    });
    // One call checks both settings: the answer must lie under the caller's key, and the extra
    // header must reach fetch.
    await client.fetchQuery(options);
    expect(client.getQueryData(["me", "custom"])).toEqual({ id: 1, username: "budi" });
    expect(calls[0]?.init.headers.get("x-trace")).toBe("1");
  });
});
