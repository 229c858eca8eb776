/*
 * Each case builds a page stub, a storage stub and a recording fetch, seeds a new query client
 * from the page, then mounts an observer on the current-user query. The settled data and the
 * recorded URLs together show whether the page's answer was used or the server was asked. Seeding
 * must come before the observer, because the cached value is what keeps the mount from fetching.
 */
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { afterEach, describe, expect, test, vi } from "vitest";
import { getCurrentUserQueryOptions } from "./account";
import { seedCurrentUser } from "./session";
import { stubFetch, stubStorage } from "./testDoubles";

const member = { id: 7, username: "budi", role: "member", balance: 5000 };
const pageWith = (slot: string | undefined) =>
  ({
    // An undefined slot means no element at all, while the text "null" is an element that parses
    // to a visitor's answer.
    getElementById: (id: string) =>
      id === "current-user" && slot !== undefined ? { textContent: slot } : null,
  }) as unknown as Document;

afterEach(() => vi.unstubAllGlobals());

describe("the first render starts from the host page's answer of who is signed in", () => {
  test.each([
    { what: "a visitor's page", slot: "null", token: undefined, cached: null, asks: false },
    { what: "a member's page", slot: JSON.stringify(member), token: undefined, cached: member, asks: false },
    // The page answered for the cookie; a token may belong to another session.
    { what: "a member signed in by token", slot: "null", token: "tok", cached: "asked", asks: true },
    { what: "a page without the slot", slot: undefined, token: undefined, cached: "asked", asks: true },
    { what: "a broken slot", slot: "{nope", token: undefined, cached: "asked", asks: true },
    {
      what: "a slot that is not an account",
      slot: '{"id":"7"}',
      token: undefined,
      cached: "asked",
      asks: true,
    },
  ])("$what", async ({ slot, token, cached, asks }) => {
    // With "tok" stored, seeding returns before it reads the slot, so even a readable "null" slot
    // ends in one request.
    stubStorage(token ? { session_token: token } : {});
    const calls = stubFetch(
      () => new Response(JSON.stringify("asked"), { headers: { "content-type": "application/json" } }),
    );
    const client = new QueryClient();
    seedCurrentUser(client, pageWith(slot));
    // As a screen mounts it: fresh data is not fetched again.
    const observer = new QueryObserver(client, {
      ...getCurrentUserQueryOptions({ query: { staleTime: 2000, retry: false } }),
    });
    const result = await new Promise((resolve) => {
      const stop = observer.subscribe((r) => {
        if (r.status === "success" && r.fetchStatus === "idle") {
          stop();
          resolve(r.data);
        }
      });
      // Seeded data can be settled already, with no later notification to wait for, so the current
      // result is checked as well.
      const now = observer.getCurrentResult();
      if (now.status === "success" && now.fetchStatus === "idle") {
        stop();
        resolve(now.data);
      }
    });
    expect(result).toEqual(cached);
    // The whole list is compared, so a repeated request fails the case too.
    expect(calls.map((c) => c.url)).toEqual(asks ? ["/api/auth/me"] : []);
    client.clear();
  });
});
