/*
 * Drives the two launch routes and checks both their answers and the rows they leave in
 * `game_sessions`. A successful launch returns the address of a play page and opens a session,
 * ending the one the member had open before. The tests share one database per kind, so each
 * creates its own members and filters sessions by their ids. Unknown games, invalid fields and
 * unreadable bodies must all be refused in the same form, with the reason in both `message` and
 * `error`.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { writeTransaction } from "../../src/db/database.js";
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { endGameSession, isPlaying, latestGameSessions } from "../../src/lobby/index.js";
import { bearer, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";

const SITE = "http://lobby.localhost:4321";

describe.each(databaseKinds)("launches on %s", (kind) => {
  const ctx = useTestApp(kind, { SITE_URL: SITE });
  beforeAll(() => loadCatalogue(ctx.database.db));

  // Each row holds the route, the body, the answer field that carries the address and the game id
  // the session must record. The provider code "pgsoft " has lower case and a trailing blank, and
  // must still resolve to PGSOFT. `/api/gameLaunch` returns the address in `message` and accepts
  // null for brand and category.
  const launches = [
    [
      "/api/lunexa/launch",
      { gameCode: "mahjong-ways", providerCode: "pgsoft ", gameType: "slot", lang: "en" },
      "launch_url",
      "lunexa-PGSOFT-mahjong-ways",
    ],
    [
      "/api/lunexa/launch",
      { gameId: "lunexa-NAGA-wild-ape", providerCode: "NAGA" },
      "url",
      "lunexa-NAGA-wild-ape",
    ],
    [
      "/api/gameLaunch",
      { gameId: 1001, brand: "Nimbrel Originals", gameCategory: "slots", language: "id" },
      "message",
      1001,
    ],
    [
      "/api/gameLaunch",
      { gameId: "nb-garuda", brand: null, gameCategory: null, language: "id" },
      "message",
      "nb-garuda",
    ],
  ] as const;

  test.each(launches)(
    "%s %j answers an absolute game page address in %s",
    async (url, body, field, gameId) => {
      const member = await createMember(ctx);
      const answer = await postJson(ctx.app, url, body, bearer(member.token));
      expect(answer.statusCode).toBe(200);
      const json = answer.json();
      expect(json.success).toBe(true);
      // Anchored at both ends: the address must start with the configured site, keep the order
      // game, player, seal, and have nothing after the seal.
      expect(json[field]).toMatch(
        new RegExp(
          `^${SITE}/sandbox/aggregator/play/[A-Za-z0-9_-]{43}\\?game=[^&]+&player=\\d+&seal=[0-9a-f]{64}$`,
        ),
      );
      // The list covers all members, including those of earlier tests, hence the filter by this
      // member's id.
      const [latest] = (await latestGameSessions(ctx.database.db)).filter((s) => s.userId === member.id);
      // The id must come back in its catalogue type: the number 1001, but the string "nb-garuda".
      expect(latest?.gameId).toStrictEqual(gameId);
      expect(latest?.endedAt).toBeNull();
    },
  );

  test.each(launches)("%s refuses a visitor with 401", async (url, body) => {
    const answer = await postJson(ctx.app, url, body);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ success: false, message: "Silakan masuk terlebih dahulu" });
  });

  // The second row names a game that exists, but under another provider. The two must agree, so it
  // is answered as an unknown game.
  test.each([
    ["/api/lunexa/launch", { gameCode: "nope", providerCode: "PGSOFT", gameType: "slot", lang: "en" }],
    ["/api/lunexa/launch", { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "NAGA" }],
    ["/api/gameLaunch", { gameId: 999999, brand: null, gameCategory: null, language: "id" }],
  ])("%s %j: unknown game, the reason in message and error", async (url, body) => {
    const member = await createMember(ctx);
    const answer = await postJson(ctx.app, url, body, bearer(member.token));
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({
      success: false,
      message: "Game tidak ditemukan",
      error: "Game tidak ditemukan",
    });
  });

  // These bodies fail on their form, so the answer is 400 and not the 404 of an unknown game. A
  // numeric id must be whole, which rules out 1.5.
  test.each([
    ["/api/lunexa/launch", { providerCode: "PGSOFT" }, "gameCode wajib diisi"],
    ["/api/lunexa/launch", { gameCode: "x" }, "providerCode wajib diisi"],
    ["/api/gameLaunch", { gameId: { a: 1 }, brand: null }, "gameId tidak valid"],
    ["/api/gameLaunch", { gameId: 1.5 }, "gameId tidak valid"],
  ])("%s %j: 400 with success false", async (url, body, message) => {
    const member = await createMember(ctx);
    const answer = await postJson(ctx.app, url, body, bearer(member.token));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ success: false, message, error: message });
  });

  test.each([
    ["/api/lunexa/launch", "application/json", '{"providerCode":'],
    ["/api/gameLaunch", "application/json", "{gameId: 1}"],
    ["/api/gameLaunch", "text/plain", "gameId=1"],
  ])(
    "%s with a %s body that does not parse: Indonesian words and success false",
    async (url, type, payload) => {
      const member = await createMember(ctx);
      // Uses inject directly because the payload has to be raw text with a chosen content type.
      const answer = await ctx.app.inject({
        method: "POST",
        url,
        headers: { ...bearer(member.token), "content-type": type },
        payload,
      });
      // Any 4xx status is accepted, since the rows fail in different ways: two have broken JSON
      // and one has another content type.
      expect(answer.statusCode).toBeGreaterThanOrEqual(400);
      expect(answer.statusCode).toBeLessThan(500);
      const json = answer.json();
      // The expected object borrows the answer's own message, so this line checks the shape and
      // that both fields agree. The next one checks the words.
      expect(json).toEqual({ success: false, message: json.message, error: json.message });
      expect(json.message).toBe("Permintaan tidak valid");
    },
  );

  test("a new launch ends the previous session; the latest per member is listed", async () => {
    const member = await createMember(ctx);
    const other = await createMember(ctx);
    const body = { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" };
    await postJson(ctx.app, "/api/lunexa/launch", body, bearer(member.token));
    await postJson(
      ctx.app,
      "/api/gameLaunch",
      { gameId: 2001, brand: null, gameCategory: null },
      bearer(member.token),
    );
    await postJson(ctx.app, "/api/lunexa/launch", body, bearer(other.token));
    // Reads the table directly because `latestGameSessions` gives one session per member and would
    // hide the replaced one. Ordering by id gives launch order. The column holds text, hence
    // "2001" here and the number 2001 in the list below.
    const rows = await ctx.database.db
      .selectFrom("game_sessions")
      .select(["game_id", "end_reason"])
      .where("user_id", "=", member.id)
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { game_id: "lunexa-PGSOFT-mahjong-ways", end_reason: "replaced" },
      { game_id: "2001", end_reason: null },
    ]);
    const latest = (await latestGameSessions(ctx.database.db)).filter((s) =>
      [member.id, other.id].includes(s.userId),
    );
    // The other member launched last and so comes first. The member appears once, with the newer
    // game.
    expect(latest.map((s) => [s.userId, s.gameId])).toEqual([
      [other.id, "lunexa-PGSOFT-mahjong-ways"],
      [member.id, 2001],
    ]);
    // Measuring from the stored ping keeps the check independent of real time. A session counts as
    // playing for less than 60,000 ms after its last ping: 59,999 is inside, 60,000 is outside.
    const at = latest[1]?.lastPingAt ?? 0;
    expect(isPlaying(latest[1] as (typeof latest)[number], at + 59_999)).toBe(true);
    expect(isPlaying(latest[1] as (typeof latest)[number], at + 60_000)).toBe(false);

    // The result tells whether an open session was ended. The second call finds none and returns
    // false, so repeating it is harmless.
    const ended = await writeTransaction(ctx.database.db, (trx) => endGameSession(trx, member.id, "kicked"));
    const again = await writeTransaction(ctx.database.db, (trx) => endGameSession(trx, member.id, "kicked"));
    expect([ended, again]).toEqual([true, false]);
    const [kicked] = (await latestGameSessions(ctx.database.db)).filter((s) => s.userId === member.id);
    expect(kicked?.endReason).toBe("kicked");
    // The time passed in equals the last ping, so no silence has built up. The result is false
    // purely because the session has ended.
    expect(isPlaying(kicked as NonNullable<typeof kicked>, kicked?.lastPingAt ?? 0)).toBe(false);
  });

  test("launches at once leave one open session", async () => {
    const member = await createMember(ctx);
    // The launches overlap, so each may look for an open session before another has stored its
    // own. All eight must succeed, and seven of the sessions must end up closed.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        postJson(
          ctx.app,
          "/api/gameLaunch",
          { gameId: 1001, brand: null, gameCategory: null },
          bearer(member.token),
        ),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    const open = await ctx.database.db
      .selectFrom("game_sessions")
      .select("id")
      .where("user_id", "=", member.id)
      .where("ended_at", "is", null)
      .execute();
    expect(open).toHaveLength(1);
  });
});
