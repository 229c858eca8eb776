/*
 * Exercises the admin game monitor and its kick route through the HTTP app, once for every
 * database kind. Sessions are started by launching a game: the address in the answer yields a
 * token, a player and a seal, which later ping and round calls send back as the game page would.
 * The monitor and kick helpers act as one administrator, created once after the catalogue is
 * loaded. The tests of a kind share that app and its data, so they look up rows by their own
 * member's id and do not count the whole list.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { loadCatalogue } from "../../src/lobby/catalogue.js";
import { bearer, createAdmin, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";

type Ctx = ReturnType<typeof useTestApp>;

interface MonitorEntry {
  userId: number;
  username: string;
  balance: number;
  /**
   * A number or a string, as the catalogue has it: the first test compares with the catalogue's
   * own value, so 7 coming back as "7" would fail.
   */
  gameId: number | string;
  status: string;
}

/**
 * Starts a game as the token's owner and takes the launch page's address apart. Of an address
 * ending in "/abc?player=7&seal=x" it keeps "abc", "7" and "x"; a query value that is absent comes
 * back as null.
 */
async function launch(ctx: Ctx, token: string, body: Record<string, unknown>, path = "/api/lunexa/launch") {
  const answer = await postJson(ctx.app, path, body, bearer(token));
  expect(answer.statusCode).toBe(200);
  // The address is looked for in url, then launch_url, then message. If all three are missing, the
  // text becomes "undefined", which is no absolute URL, so the next line throws.
  const url = String(answer.json().url ?? answer.json().launch_url ?? answer.json().message);
  const page = new URL(url);
  return {
    token: page.pathname.split("/").pop() as string,
    player: page.searchParams.get("player"),
    seal: page.searchParams.get("seal"),
  };
}

describe.each(databaseKinds)("the game monitor on %s", (kind) => {
  const ctx = useTestApp(kind);
  let admin: Awaited<ReturnType<typeof createAdmin>>;
  beforeAll(async () => {
    await loadCatalogue(ctx.database.db);
    admin = await createAdmin(ctx);
  });
  // The first test fixes the clock and then moves it on a minute; without the reset the later
  // tests would run at that time.
  afterEach(() => resetClock());

  const monitor = async () => {
    const answer = await ctx.app.inject({ url: "/api/admin/game-monitor", headers: bearer(admin.token) });
    expect(answer.statusCode).toBe(200);
    return (answer.json() as { users: MonitorEntry[] }).users;
  };
  // Returns the answer unchecked, because callers expect refusals as well as success. It takes
  // text too, so that a malformed id can be sent.
  const kick = (userId: number | string) =>
    ctx.app.inject({
      method: "POST",
      url: `/api/admin/game-monitor/${userId}/kick`,
      headers: bearer(admin.token),
    });

  test("lists each member's latest session with name, balance and the game id as the catalogue gives it", async () => {
    const start = Date.now();
    setClock(start);
    const lunexa = await createMember(ctx, { balance: 12_345 });
    await launch(ctx, lunexa.token, { gameId: "lunexa-PGSOFT-mahjong-ways", providerCode: "PGSOFT" });
    const games = (await ctx.app.inject({ url: "/api/games" })).json() as {
      data: Record<string, { games: { gameId: number | string }[] }>;
    };
    const nimbrelGame = Object.values(games.data).flatMap((block) => block.games)[0];
    // With no game found, both sides of the later gameId comparison could be undefined and still
    // agree.
    expect(nimbrelGame).toBeDefined();
    const nimbrel = await createMember(ctx);
    await launch(ctx, nimbrel.token, { gameId: nimbrelGame?.gameId }, "/api/gameLaunch");

    const users = await monitor();
    expect(users.find((u) => u.userId === lunexa.id)).toEqual({
      userId: lunexa.id,
      username: lunexa.username,
      balance: 12_345,
      gameId: "lunexa-PGSOFT-mahjong-ways",
      status: "playing",
    });
    const own = users.find((u) => u.userId === nimbrel.id);
    expect(own?.gameId).toStrictEqual(nimbrelGame?.gameId);
    // The lookup above stops at its first match, so only this count would show a member listed
    // twice.
    expect(users.filter((u) => u.userId === lunexa.id)).toHaveLength(1);

    // A minute without a ping: offline.
    setClock(start + 60_000);
    expect((await monitor()).find((u) => u.userId === lunexa.id)?.status).toBe("offline");
  });

  test("a kick ends the session once: success, an audit row, then 'not playing'", async () => {
    const member = await createMember(ctx);
    const pageToken = await launch(ctx, member.token, {
      gameId: "lunexa-PGSOFT-mahjong-ways",
      providerCode: "PGSOFT",
    });
    const first = await kick(member.id);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ success: true });
    // The kicked member stays in the list: a missing row would give undefined here, not "offline".
    expect((await monitor()).find((u) => u.userId === member.id)?.status).toBe("offline");

    const again = await kick(member.id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: "User tidak sedang bermain" });

    // The page still holds what it got at launch, and its next ping tells it that the session is
    // over and why.
    const ping = await postJson(ctx.app, "/sandbox/aggregator/ping", pageToken, bearer(member.token));
    expect(ping.json()).toMatchObject({ active: false, reason: "kicked" });

    const rows = await ctx.database.db
      .selectFrom("audit_log")
      .selectAll()
      .where("action", "=", "game.kick")
      .where("target_id", "=", String(member.id))
      .execute();
    // Two kicks were sent but the second was refused with 409, so a single row shows that a
    // refused kick is not logged.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.actor_id).toBe(admin.id);
  });

  test.each([
    { name: "never played", id: "self", status: 409, message: "User tidak sedang bermain" },
    { name: "no such user", id: "987654", status: 404, message: "User tidak ditemukan" },
    { name: "not an id", id: "abc", status: 400, message: "User ID tidak valid" },
  ])("kick of $name: $status with success false", async ({ id, status, message }) => {
    // The table is built before any member exists, so "self" stands for the id of the member
    // created here, who has launched nothing.
    const member = await createMember(ctx);
    const answer = await kick(id === "self" ? member.id : id);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toBe(message);
    // The 400 answer is held to its status and message alone; the success field is checked for 409
    // and 404.
    if (status !== 400) expect(answer.json().success).toBe(false);
  });

  test("suspension ends the member's game session too", async () => {
    const member = await createMember(ctx);
    const pageToken = await launch(ctx, member.token, {
      gameId: "lunexa-PGSOFT-mahjong-ways",
      providerCode: "PGSOFT",
    });
    const answer = await ctx.app.inject({
      method: "PATCH",
      url: `/api/admin/users/${member.id}/status`,
      payload: { status: "suspended" },
      headers: bearer(admin.token),
    });
    expect(answer.statusCode).toBe(200);
    // This member has launched one game, so the first row found is the session that the suspension
    // should have closed.
    const session = await ctx.database.db
      .selectFrom("game_sessions")
      .select(["ended_at", "end_reason"])
      .where("user_id", "=", member.id)
      .executeTakeFirstOrThrow();
    expect(session.end_reason).toBe("suspended");
    expect(session.ended_at).not.toBeNull();
    // The round is sent with the values issued before the suspension, and they no longer get one
    // played.
    const round = await postJson(
      ctx.app,
      "/sandbox/aggregator/round",
      { ...pageToken, game: 1001, stake: 1000 },
      bearer(member.token),
    );
    expect(round.statusCode).toBe(409);
  });
});
