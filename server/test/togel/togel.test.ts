import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { lineId, unpackLines } from "../../src/togel/packed.js";
import { bearer, createAdmin, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";
import { at, balanceOf, bet, countRows, resetClock, saveResult, seedSite, wib } from "./togelHelpers.js";

const line = (number: string, type: string, amount = 1_000) => ({ number, type, amount });

describe.each(databaseKinds)("togel on %s", (kind) => {
  const ctx = useTestApp(kind);
  beforeAll(async () => {
    await seedSite(ctx);
  });
  afterEach(() => resetClock());

  describe("markets", () => {
    test("visitors read the four markets with their Jakarta hours and where each stands, in board order", async () => {
      at("2025-03-03 11:45");
      const answer = await ctx.app.inject({ method: "GET", url: "/api/togel" });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-store");
      const iso = (text: string) => new Date(wib(text)).toISOString();
      expect(answer.json()).toEqual({
        success: true,
        markets: [
          {
            name: "SYDNEY",
            close: "13:30",
            open: "14:30",
            isOpen: true,
            closesAt: iso("2025-03-03 13:30"),
            opensAt: iso("2025-03-03 14:30"),
          },
          {
            name: "SINGAPORE",
            close: "17:30",
            open: "18:30",
            isOpen: true,
            closesAt: iso("2025-03-03 17:30"),
            opensAt: iso("2025-03-03 18:30"),
          },
          {
            name: "HONGKONG",
            close: "22:45",
            open: "23:30",
            isOpen: true,
            closesAt: iso("2025-03-03 22:45"),
            opensAt: iso("2025-03-03 23:30"),
          },
          // Closed since 11:30: it opens at noon, into the spell that ends at tomorrow's closing.
          {
            name: "CAMBODIA",
            close: "11:30",
            open: "12:00",
            isOpen: false,
            closesAt: iso("2025-03-04 11:30"),
            opensAt: iso("2025-03-03 12:00"),
          },
        ],
      });
    });

    test("a market's times follow the one clock, an administrator's opening and hours over midnight", async () => {
      const db = ctx.database.db;
      const listing = async (name: string) => {
        const { markets } = (await ctx.app.inject({ method: "GET", url: "/api/togel" })).json();
        const m = markets.find((x: { name: string }) => x.name === name);
        return [m.isOpen, m.closesAt && wibText(m.closesAt), m.opensAt && wibText(m.opensAt)];
      };
      const wibText = (iso: string) =>
        new Date(Date.parse(iso) + 7 * 3_600_000).toISOString().slice(0, 16).replace("T", " ");
      const cases: [string, string, (string | boolean | null)[]][] = [
        ["SYDNEY", "2025-03-03 13:29", [true, "2025-03-03 13:30", "2025-03-03 14:30"]],
        ["SYDNEY", "2025-03-03 13:30", [false, "2025-03-04 13:30", "2025-03-03 14:30"]],
        ["SYDNEY", "2025-03-03 14:30", [true, "2025-03-04 13:30", "2025-03-04 14:30"]],
        // After its 22:45 closing, HONGKONG opens at 23:30; past midnight it is the next day's draw.
        ["HONGKONG", "2025-03-03 23:00", [false, "2025-03-04 22:45", "2025-03-03 23:30"]],
        ["HONGKONG", "2025-03-04 00:10", [true, "2025-03-04 22:45", "2025-03-04 23:30"]],
      ];
      for (const [name, when, expected] of cases) {
        at(when);
        expect([name, when, ...(await listing(name))]).toEqual([name, when, ...expected]);
      }
      // Opened by hand inside its closed hours (as the opening stores it): open until its next
      // closing, then its hours rule again.
      at("2025-03-05 13:45");
      await db
        .updateTable("togel_markets")
        .set({ opened_until: wib("2025-03-06 13:30") })
        .where("name", "=", "SYDNEY")
        .execute();
      expect(await listing("SYDNEY")).toEqual([true, "2025-03-06 13:30", "2025-03-06 14:30"]);
      at("2025-03-06 13:30");
      expect(await listing("SYDNEY")).toEqual([false, "2025-03-07 13:30", "2025-03-06 14:30"]);
      await db
        .updateTable("togel_markets")
        .set({ opened_until: null })
        .where("name", "=", "SYDNEY")
        .execute();
      // Hours that are not "HH:MM" keep a market closed, with no times to tell.
      await db
        .updateTable("togel_markets")
        .set({ close_time: "25:00" })
        .where("name", "=", "SYDNEY")
        .execute();
      expect(await listing("SYDNEY")).toEqual([false, null, null]);
      await db
        .updateTable("togel_markets")
        .set({ close_time: "13:30" })
        .where("name", "=", "SYDNEY")
        .execute();
    });

    test("a new start keeps edited hours and brings back a missing market", async () => {
      const db = ctx.database.db;
      await db
        .updateTable("togel_markets")
        .set({ close_time: "13:00" })
        .where("name", "=", "SYDNEY")
        .execute();
      await db
        .insertInto("togel_markets")
        .values({
          name: "TOKYO",
          position: 9,
          close_time: "14:00",
          open_time: "15:00",
          opened_until: null,
          prize_4d: null,
          prize_3d: null,
          prize_2d: null,
        })
        .execute();
      await db.deleteFrom("togel_markets").where("name", "=", "CAMBODIA").execute();
      await seedSite(ctx);
      const { markets } = (await ctx.app.inject({ method: "GET", url: "/api/togel" })).json();
      expect(markets.map((m: { name: string }) => m.name)).toEqual([
        "SYDNEY",
        "SINGAPORE",
        "HONGKONG",
        "CAMBODIA",
        "TOKYO",
      ]);
      expect(markets[0].close).toBe("13:00");
      await db
        .updateTable("togel_markets")
        .set({ close_time: "13:30" })
        .where("name", "=", "SYDNEY")
        .execute();
      await db.deleteFrom("togel_markets").where("name", "=", "TOKYO").execute();
    });

    test("administrators see each market's state; opening a closed one holds until its next closing", async () => {
      const admin = await createAdmin(ctx);
      const states = async () =>
        (
          await ctx.app.inject({
            method: "GET",
            url: "/api/admin/togel-markets",
            headers: bearer(admin.token),
          })
        ).json();
      at("2025-03-03 13:45");
      expect(await states()).toEqual({
        success: true,
        markets: [
          { market: "SYDNEY", closeTime: "13:30", isOpen: false },
          { market: "SINGAPORE", closeTime: "17:30", isOpen: true },
          { market: "HONGKONG", closeTime: "22:45", isOpen: true },
          { market: "CAMBODIA", closeTime: "11:30", isOpen: true },
        ],
      });
      const open = (market: unknown) =>
        postJson(ctx.app, "/api/admin/togel-open", { market }, bearer(admin.token));
      const opened = await open("SYDNEY");
      expect(opened.statusCode).toBe(200);
      expect(opened.json()).toMatchObject({ success: true, message: expect.stringContaining("SYDNEY") });
      expect((await states()).markets[0].isOpen).toBe(true);
      expect((await open("SYDNEY")).json()).toEqual({ success: false, message: "Pasaran sudah buka." });
      expect((await open("SINGAPORE")).statusCode).toBe(400);
      const unknown = await open("ATLANTIS");
      expect([unknown.statusCode, unknown.json().success]).toEqual([404, false]);
      expect((await open("")).statusCode).toBe(400);

      at("2025-03-04 13:29");
      expect((await states()).markets[0].isOpen).toBe(true);
      at("2025-03-04 13:30");
      expect((await states()).markets[0].isOpen).toBe(false);

      const trail = await ctx.database.db
        .selectFrom("audit_log")
        .selectAll()
        .where("action", "=", "togel.open")
        .execute();
      expect(trail).toHaveLength(1);
      expect(trail[0]).toMatchObject({ actor_id: admin.id, target_id: "SYDNEY" });
      expect(JSON.parse(trail[0]?.after ?? "{}")).toMatchObject({
        isOpen: true,
        openedUntil: wib("2025-03-04 13:30"),
      });
    });
  });

  describe("bets", () => {
    test("a bet takes its total once and its lines play for the market's next draw", async () => {
      const member = await createMember(ctx, { balance: 50_000 });
      at("2025-03-03 15:00");
      const answer = await bet(ctx, member.token, {
        market: "SYDNEY",
        betType: "Games 4D",
        bets: [line("0123", "4D", 2_000), line("56", "2D Tengah", 3_000)],
      });
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body).toMatchObject({
        success: true,
        total: 5_000,
        id: expect.any(Number),
        drawDate: "2025-03-04",
      });
      expect(await balanceOf(ctx, member.id)).toBe(45_000);
      const debits = await ctx.database.db
        .selectFrom("ledger_entries")
        .selectAll()
        .where("reference", "=", `bet:${body.id}`)
        .execute();
      expect(debits.map((d) => [Number(d.amount), d.kind, d.user_id])).toEqual([[-5_000, "bet", member.id]]);
      // After today's 13:30 closing the next draw is tomorrow's.
      const placed = await ctx.database.db
        .selectFrom("togel_bets")
        .selectAll()
        .where("id", "=", body.id)
        .executeTakeFirstOrThrow();
      expect([placed.market, placed.draw_date, placed.user_id, Number(placed.total)]).toEqual([
        "SYDNEY",
        "2025-03-04",
        member.id,
        5_000,
      ]);
      // Until the draw is settled the lines live in the bet, in the order placed; they have no rows yet.
      expect(unpackLines(placed.lines)).toEqual([
        { number: "0123", type: "4D", amount: 2_000 },
        { number: "56", type: "2D Tengah", amount: 3_000 },
      ]);
      expect(await countRows(ctx, "togel_bet_lines")).toBe(0);
      const lines = [{ id: lineId(body.id, 0) }, { id: lineId(body.id, 1) }];

      const history = await ctx.app.inject({
        method: "GET",
        url: "/api/togel/history",
        headers: bearer(member.token),
      });
      expect(history.headers["cache-control"]).toBe("no-store");
      expect(history.json()).toEqual({
        success: true,
        history: [
          {
            id: lines[1]?.id,
            market: "SYDNEY",
            createdAt: new Date(wib("2025-03-03 15:00")).toISOString(),
            status: "pending",
            betType: "2D Tengah",
            number: "56",
            amount: 3_000,
            winAmount: 0,
            drawDate: "2025-03-04",
          },
          {
            id: lines[0]?.id,
            market: "SYDNEY",
            createdAt: new Date(wib("2025-03-03 15:00")).toISOString(),
            status: "pending",
            betType: "4D",
            number: "0123",
            amount: 2_000,
            winAmount: 0,
            drawDate: "2025-03-04",
          },
        ],
        owed: 0,
      });
    });

    test("the history holds only the member's own lines, the last 500", async () => {
      const member = await createMember(ctx, { balance: 10_000_000 });
      const other = await createMember(ctx, { balance: 10_000 });
      at("2025-03-03 10:00");
      await bet(ctx, other.token, {
        market: "SINGAPORE",
        betType: "Games 4D",
        bets: [line("11", "2D Depan")],
      });
      const bets = Array.from({ length: 600 }, (_, i) =>
        line(String(i % 100).padStart(2, "0"), "2D Belakang", 100),
      );
      expect((await bet(ctx, member.token, { market: "SINGAPORE", betType: "BBFS", bets })).statusCode).toBe(
        200,
      );
      const { history } = (
        await ctx.app.inject({ method: "GET", url: "/api/togel/history", headers: bearer(member.token) })
      ).json();
      expect(history).toHaveLength(500);
      expect(history[0].number).toBe("99");
      expect(history.every((h: { id: number }, i: number) => i === 0 || history[i - 1].id > h.id)).toBe(true);
      const visitor = await ctx.app.inject({ method: "GET", url: "/api/togel/history" });
      expect(visitor.statusCode).toBe(401);
    });

    test("the history pages past its last 500 lines, counting bets and lines", async () => {
      const member = await createMember(ctx, { balance: 10_000_000 });
      const history = async (query: string) =>
        ctx.app.inject({ method: "GET", url: `/api/togel/history${query}`, headers: bearer(member.token) });
      at("2025-03-03 10:00");
      const first = await bet(ctx, member.token, {
        market: "SINGAPORE",
        betType: "Games 4D",
        bets: [line("11", "2D Depan"), line("22", "2D Depan")],
      });
      // One large bet after it: the unpaged history sees only its newest 500 lines.
      const bets = Array.from({ length: 600 }, (_, i) =>
        line(String(i % 100).padStart(2, "0"), "2D Belakang", 100),
      );
      const large = await bet(ctx, member.token, { market: "SINGAPORE", betType: "BBFS", bets });
      expect([first.statusCode, large.statusCode]).toEqual([200, 200]);
      const unpaged = (await history("")).json();
      expect(unpaged.history).toHaveLength(500);
      expect(Object.keys(unpaged).sort()).toEqual(["history", "owed", "success"]);

      const pages = [];
      for (let page = 1; page <= 7; page++) {
        const answer = (await history(`?page=${page}&pageSize=100`)).json();
        expect(answer).toMatchObject({ success: true, page, pageSize: 100, total: 602, totalBets: 2 });
        pages.push(answer.history);
      }
      expect(pages.map((p) => p.length)).toEqual([100, 100, 100, 100, 100, 100, 2]);
      const all = pages.flat();
      // Every line once, newest first, the same lines the unpaged history starts with.
      expect(new Set(all.map((h: { id: number }) => h.id)).size).toBe(602);
      expect(all.every((h: { id: number }, i: number) => i === 0 || all[i - 1].id > h.id)).toBe(true);
      expect(all.slice(0, 500)).toEqual(unpaged.history);
      expect(all.slice(-2).map((h: { number: string; drawDate: string }) => [h.number, h.drawDate])).toEqual([
        ["22", "2025-03-03"],
        ["11", "2025-03-03"],
      ]);
      // A window that starts inside a bet and runs into the next one.
      const across = (await history("?page=21&pageSize=29")).json().history;
      expect(across.map((h: { id: number }) => h.id)).toEqual(all.slice(580, 602).map((h) => h.id));
      expect((await history("?page=8&pageSize=100")).json()).toMatchObject({ history: [], total: 602 });
      // Only one of the two: the other takes its default.
      expect((await history("?page=2")).json()).toMatchObject({ page: 2, pageSize: 20, total: 602 });
      expect((await history("?pageSize=5")).json().history).toEqual(all.slice(0, 5));

      for (const [query, message] of <[string, string][]>[
        ["?page=0", "page harus bilangan bulat dari 1."],
        ["?page=1.5", "page harus bilangan bulat dari 1."],
        ["?pageSize=abc", "pageSize harus bilangan bulat dari 1."],
        ["?pageSize=101", "pageSize paling besar 100."],
      ]) {
        const refused = await history(query);
        expect([query, refused.statusCode, refused.json()]).toEqual([
          query,
          400,
          { success: false, message },
        ]);
      }
      const visitor = await ctx.app.inject({ method: "GET", url: "/api/togel/history?page=0" });
      expect(visitor.statusCode).toBe(401);
    });

    test("the history mixes settled and pending bets newest bet first, each line under one id throughout", async () => {
      // A day of its own: the draw it settles must not be one that later tests bet on.
      const admin = await createAdmin(ctx);
      const member = await createMember(ctx, { balance: 100_000 });
      at("2025-06-02 10:00");
      const place = async (market: string, bets: unknown[]) =>
        (await bet(ctx, member.token, { market, betType: "Games 4D", bets })).json().id as number;
      const tonight = await place("HONGKONG", [line("12", "2D Depan"), line("34", "2D Belakang")]);
      const noon = await place("CAMBODIA", [line("1234", "4D"), line("99", "2D Belakang")]);
      at("2025-06-02 11:45");
      expect(
        (await saveResult(ctx, admin.token, { market: "CAMBODIA", result: "1234", drawDate: "2025-06-02" }))
          .statusCode,
      ).toBe(200);
      at("2025-06-02 12:05");
      const tomorrow = await place("CAMBODIA", [line("11", "2D Depan"), line("22", "2D Tengah")]);
      const { history } = (
        await ctx.app.inject({ method: "GET", url: "/api/togel/history", headers: bearer(member.token) })
      ).json();
      expect(
        history.map((h: { id: number; number: string; status: string; winAmount: number }) => [
          h.id,
          h.number,
          h.status,
          h.winAmount,
        ]),
      ).toEqual([
        [lineId(tomorrow, 1), "22", "pending", 0],
        [lineId(tomorrow, 0), "11", "pending", 0],
        [lineId(noon, 1), "99", "lose", 0],
        [lineId(noon, 0), "1234", "win", 9_000_000],
        [lineId(tonight, 1), "34", "pending", 0],
        [lineId(tonight, 0), "12", "pending", 0],
      ]);
    });

    test("a 3,234-line bet is stored whole", async () => {
      const member = await createMember(ctx, { balance: 3_234 * 100 });
      at("2025-03-03 10:00");
      const digits = "1234567";
      const numbers = (n: number): string[] =>
        n === 0 ? [""] : numbers(n - 1).flatMap((p) => [...digits].map((d) => p + d));
      const bets = [
        ...numbers(4).map((n) => line(n, "4D", 100)),
        ...["3D Depan", "3D Belakang"].flatMap((t) => numbers(3).map((n) => line(n, t, 100))),
        ...["2D Depan", "2D Tengah", "2D Belakang"].flatMap((t) => numbers(2).map((n) => line(n, t, 100))),
      ];
      expect(bets).toHaveLength(3_234);
      const answer = await bet(ctx, member.token, { market: "HONGKONG", betType: "BBFS", bets });
      expect(answer.json()).toMatchObject({ success: true, total: 323_400 });
      expect(await balanceOf(ctx, member.id)).toBe(0);
      const stored = await ctx.database.db
        .selectFrom("togel_bets")
        .select("lines")
        .where("id", "=", answer.json().id)
        .executeTakeFirstOrThrow();
      expect(unpackLines(stored.lines)).toEqual(bets);
    });

    const refusals: {
      name: string;
      body: Record<string, unknown>;
      message: string | RegExp;
      when?: string;
    }[] = [
      {
        name: "an unknown market",
        body: { market: "ATLANTIS", betType: "Games 4D", bets: [line("12", "2D Depan")] },
        message: "Pasaran ATLANTIS tidak ditemukan.",
      },
      {
        // The bet page's address without a market name.
        name: "no market chosen",
        body: { market: "", betType: "Games 4D", bets: [line("12", "2D Depan")] },
        message: "Pilih pasaran terlebih dahulu.",
      },
      {
        name: "a market name of blanks",
        body: { market: "  ", betType: "Games 4D", bets: [line("12", "2D Depan")] },
        message: "Pilih pasaran terlebih dahulu.",
      },
      {
        name: "a market inside its closed hours",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("12", "2D Depan")] },
        message: "Pasaran SYDNEY sedang tutup.",
        when: "2025-03-05 14:00",
      },
      {
        name: "no lines",
        body: { market: "SYDNEY", betType: "BBFS", bets: [] },
        message: "Tidak ada nomor yang dipasang.",
      },
      {
        name: "more than 5,000 lines",
        body: { market: "SYDNEY", betType: "BBFS", bets: Array(5_001).fill(line("12", "2D Depan", 100)) },
        message: /paling banyak 5\.000 nomor/,
      },
      {
        name: "an unknown kind",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("12", "2D Samping")] },
        message: "Nomor 12 tidak sesuai jenis 2D Samping.",
      },
      {
        name: "a number too short for its kind",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("123", "4D")] },
        message: "Nomor 123 tidak sesuai jenis 4D.",
      },
      {
        name: "a number with a letter",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("12a", "3D Depan")] },
        message: "Nomor 12a tidak sesuai jenis 3D Depan.",
      },
      {
        name: "non-ASCII digits",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("١٢", "2D Depan")] },
        message: "Nomor ١٢ tidak sesuai jenis 2D Depan.",
      },
      {
        name: "a number sent as a number",
        body: {
          market: "SYDNEY",
          betType: "Games 4D",
          bets: [{ number: 12, type: "2D Depan", amount: 100 }],
        },
        message: "Nomor 12 tidak sesuai jenis 2D Depan.",
      },
      {
        name: "a stake below 100",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("12", "2D Depan", 99)] },
        message: /Rp 100 sampai Rp 10\.000\.000/,
      },
      {
        name: "a stake above 10,000,000",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("12", "2D Depan", 10_000_001)] },
        message: /Rp 100 sampai Rp 10\.000\.000/,
      },
      {
        name: "a fractional stake",
        body: { market: "SYDNEY", betType: "Games 4D", bets: [line("12", "2D Depan", 100.5)] },
        message: /bilangan bulat/,
      },
      {
        name: "a stake as text",
        body: {
          market: "SYDNEY",
          betType: "Games 4D",
          bets: [{ number: "12", type: "2D Depan", amount: "100" }],
        },
        message: /bilangan bulat/,
      },
      {
        name: "a total beyond the balance",
        body: {
          market: "SYDNEY",
          betType: "Games 4D",
          bets: [line("12", "2D Depan", 600), line("34", "2D Depan", 500)],
        },
        message: "Saldo tidak mencukupi.",
      },
      {
        name: "bets that are not a list",
        body: { market: "SYDNEY", betType: "Games 4D", bets: "12" },
        message: /bets/,
      },
      {
        name: "no market field",
        body: { betType: "Games 4D", bets: [line("12", "2D Depan")] },
        message: /market/,
      },
    ];
    test.each(refusals)("$name is refused with 400 and changes nothing", async ({ body, message, when }) => {
      const member = await createMember(ctx, { balance: 1_000 });
      at(when ?? "2025-03-03 10:00");
      const before = [
        await countRows(ctx, "togel_bets"),
        await countRows(ctx, "togel_bet_lines"),
        await countRows(ctx, "ledger_entries"),
      ];
      const answer = await bet(ctx, member.token, body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().success).toBe(false);
      expect(answer.json().message).toMatch(message);
      expect(await balanceOf(ctx, member.id)).toBe(1_000);
      expect([
        await countRows(ctx, "togel_bets"),
        await countRows(ctx, "togel_bet_lines"),
        await countRows(ctx, "ledger_entries"),
      ]).toEqual(before);
    });

    test("a visitor's bet gets 401", async () => {
      const answer = await postJson(ctx.app, "/api/togel/bet", {
        market: "SYDNEY",
        betType: "Games 4D",
        bets: [line("12", "2D Depan")],
      });
      expect(answer.statusCode).toBe(401);
    });

    test.each([
      { name: "no market", body: { betType: "Games 4D", bets: [] }, message: "market wajib diisi" },
      { name: "no bet type", body: { market: "SYDNEY", bets: [] }, message: "betType wajib diisi" },
      {
        name: "lines that are no list",
        body: { market: "SYDNEY", betType: "Games 4D", bets: "1234" },
        message: "bets tidak valid",
      },
      {
        name: "a long market name",
        body: { market: "X".repeat(101), betType: "Games 4D", bets: [] },
        message: "Nama pasaran terlalu panjang.",
      },
    ])("a bet with $name is refused like every other: 400, success false", async ({ body, message }) => {
      const member = await createMember(ctx, { balance: 10_000 });
      at("2025-03-03 10:00");
      const answer = await bet(ctx, member.token, body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ success: false, message });
      // A visitor hears that they must sign in before anything about the body.
      expect((await postJson(ctx.app, "/api/togel/bet", body)).statusCode).toBe(401);
      expect(await balanceOf(ctx, member.id)).toBe(10_000);
    });

    test("20 concurrent bets beyond the balance never overdraw it", async () => {
      const member = await createMember(ctx, { balance: 7_000 });
      at("2025-03-03 10:00");
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          bet(ctx, member.token, {
            market: "CAMBODIA",
            betType: "Games 4D",
            bets: [line("12", "2D Depan", 1_000)],
          }),
        ),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([...Array(7).fill(200), ...Array(13).fill(400)]);
      expect(
        answers
          .filter((a) => a.statusCode === 400)
          .every((a) => a.json().message === "Saldo tidak mencukupi."),
      ).toBe(true);
      expect(await balanceOf(ctx, member.id)).toBe(0);
    });
  });

  describe("results", () => {
    test("visitors read results newest first with the draw date and a sortable entry time", async () => {
      const admin = await createAdmin(ctx);
      for (const [market, drawDate, result, when] of [
        ["CAMBODIA", "2025-02-08", "0042", "2025-02-10 23:00"],
        ["SINGAPORE", "2025-02-09", "0001", "2025-02-10 22:00"],
        ["CAMBODIA", "2025-02-09", "9876", "2025-02-10 23:00"],
      ] as const) {
        at(when);
        expect((await saveResult(ctx, admin.token, { market, result, drawDate })).statusCode).toBe(200);
      }
      const answer = await ctx.app.inject({ method: "GET", url: "/api/admin/togel-results" });
      expect(answer.statusCode).toBe(200);
      const { results } = answer.json();
      const mine = results.filter((r: { draw_date: string }) => r.draw_date.startsWith("2025-02-0"));
      expect(
        mine.map((r: { market: string; result: string; draw_date: string }) => [
          r.market,
          r.result,
          r.draw_date,
        ]),
      ).toEqual([
        ["CAMBODIA", "9876", "2025-02-09"],
        ["SINGAPORE", "0001", "2025-02-09"],
        ["CAMBODIA", "0042", "2025-02-08"],
      ]);
      expect(mine[0]).toEqual({
        id: expect.any(Number),
        market: "CAMBODIA",
        result: "9876",
        draw_date: "2025-02-09",
        created_at: new Date(wib("2025-02-10 23:00")).toISOString(),
        corrected: false,
      });
    });

    test("saving a result settles the draw's lines by their kind, pays each win once and keeps the next draw pending", async () => {
      const admin = await createAdmin(ctx);
      const a = await createMember(ctx, { balance: 100_000 });
      const b = await createMember(ctx, { balance: 100_000 });
      at("2025-03-10 09:00");
      const bets = [
        line("1567", "4D", 100), // wins 100 x 9,000
        line("156", "3D Depan", 200), // wins 200 x 900
        line("567", "3D Belakang", 300), // wins 300 x 900
        line("15", "2D Depan", 400), // wins 400 x 90
        line("56", "2D Tengah", 500), // wins 500 x 90
        line("67", "2D Belakang", 600), // wins 600 x 90
        line("1566", "4D", 700),
        line("567", "3D Depan", 800),
        line("15", "2D Belakang", 900),
      ];
      const first = (await bet(ctx, a.token, { market: "SINGAPORE", betType: "Games 4D", bets })).json();
      await bet(ctx, b.token, {
        market: "SINGAPORE",
        betType: "Games 4D",
        bets: [line("67", "2D Belakang", 1_000), line("00", "2D Depan", 1_000)],
      });
      at("2025-03-10 17:29");
      const early = await saveResult(ctx, admin.token, {
        market: "SINGAPORE",
        result: "1567",
        drawDate: "2025-03-10",
      });
      expect(early.statusCode).toBe(400);
      expect(early.json().success).toBe(false);
      expect(early.json().message).toMatch(/belum tutup/);

      // Opened by hand after the closing: a bet now plays for tomorrow and must not be settled today.
      at("2025-03-10 17:45");
      await postJson(ctx.app, "/api/admin/togel-open", { market: "SINGAPORE" }, bearer(admin.token));
      const late = (
        await bet(ctx, b.token, {
          market: "SINGAPORE",
          betType: "Games 4D",
          bets: [line("67", "2D Belakang", 1_000)],
        })
      ).json();
      expect(late.success).toBe(true);

      const saved = await saveResult(ctx, admin.token, {
        market: "SINGAPORE",
        result: "1567",
        drawDate: "2025-03-10",
      });
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toEqual({
        success: true,
        message: "Result 1567 untuk SINGAPORE berhasil disimpan. 11 taruhan diproses, 7 menang.",
        betsProcessed: 11,
        winCount: 7,
      });
      const aWins = 100 * 9_000 + (200 + 300) * 900 + (400 + 500 + 600) * 90;
      expect(await balanceOf(ctx, a.id)).toBe(100_000 - 4_500 + aWins);
      expect(await balanceOf(ctx, b.id)).toBe(100_000 - 3_000 + 1_000 * 90);

      const history = (
        await ctx.app.inject({ method: "GET", url: "/api/togel/history", headers: bearer(a.token) })
      ).json().history;
      const ofFirst = history
        .filter((h: { id: number }) => h.id >= 0)
        .slice(0, 9)
        .reverse();
      expect(
        ofFirst.map((h: { number: string; status: string; winAmount: number }) => [
          h.number,
          h.status,
          h.winAmount,
        ]),
      ).toEqual([
        ["1567", "win", 900_000],
        ["156", "win", 180_000],
        ["567", "win", 270_000],
        ["15", "win", 36_000],
        ["56", "win", 45_000],
        ["67", "win", 54_000],
        ["1566", "lose", 0],
        ["567", "lose", 0],
        ["15", "lose", 0],
      ]);
      expect(first.total).toBe(4_500);
      // The late bet plays for the next draw: still pending, newest in its member's history.
      const ofB = (
        await ctx.app.inject({ method: "GET", url: "/api/togel/history", headers: bearer(b.token) })
      ).json().history;
      const lateBet = await ctx.database.db
        .selectFrom("togel_bets")
        .select("draw_date")
        .where("id", "=", late.id)
        .executeTakeFirstOrThrow();
      expect(lateBet.draw_date).toBe("2025-03-11");
      expect(ofB[0]).toMatchObject({ id: lineId(late.id, 0), status: "pending" });
      // A line keeps the id it had while pending.
      expect(ofFirst.map((h: { id: number }) => h.id)).toEqual(
        Array.from({ length: 9 }, (_, place) => lineId(first.id, place)),
      );

      const again = await saveResult(ctx, admin.token, {
        market: "SINGAPORE",
        result: "0000",
        drawDate: "2025-03-10",
      });
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({
        success: false,
        message: "Result SINGAPORE 2025-03-10 sudah disimpan.",
      });

      const trail = await ctx.database.db
        .selectFrom("audit_log")
        .selectAll()
        .where("action", "=", "togel.result")
        .where("target_id", "=", "SINGAPORE:2025-03-10")
        .execute();
      expect(trail).toHaveLength(1);
      expect(trail[0]?.actor_id).toBe(admin.id);
      expect(JSON.parse(trail[0]?.after ?? "{}")).toMatchObject({
        result: "1567",
        betsProcessed: 11,
        winCount: 7,
      });
    });

    test("a market's own prize column overrides the setting, and the draw keeps the prizes it was paid with", async () => {
      const admin = await createAdmin(ctx);
      const member = await createMember(ctx, { balance: 10_000 });
      await ctx.database.db
        .updateTable("togel_markets")
        .set({ prize_2d: 70 })
        .where("name", "=", "HONGKONG")
        .execute();
      at("2025-03-12 09:00");
      await bet(ctx, member.token, {
        market: "HONGKONG",
        betType: "Games 4D",
        bets: [line("34", "2D Belakang", 1_000)],
      });
      at("2025-03-12 22:45");
      expect(
        (
          await saveResult(ctx, admin.token, { market: "HONGKONG", result: "1234", drawDate: "2025-03-12" })
        ).json().winCount,
      ).toBe(1);
      expect(await balanceOf(ctx, member.id)).toBe(9_000 + 70_000);
      await ctx.database.db
        .updateTable("togel_markets")
        .set({ prize_2d: null })
        .where("name", "=", "HONGKONG")
        .execute();
    });

    test("the same result saved five times at once pays each winner once", async () => {
      const admin = await createAdmin(ctx);
      const member = await createMember(ctx, { balance: 10_000 });
      at("2025-03-14 09:00");
      await bet(ctx, member.token, {
        market: "CAMBODIA",
        betType: "Games 4D",
        bets: [line("4321", "4D", 100), line("21", "2D Belakang", 100)],
      });
      at("2025-03-14 12:30");
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          saveResult(ctx, admin.token, { market: "CAMBODIA", result: "4321", drawDate: "2025-03-14" }),
        ),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
      expect(await balanceOf(ctx, member.id)).toBe(9_800 + 900_000 + 9_000);
      const different = await saveResult(ctx, admin.token, {
        market: "CAMBODIA",
        result: "1111",
        drawDate: "2025-03-14",
      });
      expect(different.statusCode).toBe(409);
      expect(await balanceOf(ctx, member.id)).toBe(9_800 + 900_000 + 9_000);
    });

    test.each([
      {
        name: "three digits",
        body: { market: "SYDNEY", result: "123", drawDate: "2025-01-01" },
        message: "Result harus 4 digit angka.",
      },
      {
        name: "a letter",
        body: { market: "SYDNEY", result: "12a4", drawDate: "2025-01-01" },
        message: "Result harus 4 digit angka.",
      },
      {
        name: "a number, not text",
        body: { market: "SYDNEY", result: 1234, drawDate: "2025-01-01" },
        message: "result tidak valid",
      },
      {
        name: "a date that does not exist",
        body: { market: "SYDNEY", result: "1234", drawDate: "2025-02-30" },
        message: /tanggal yang benar/,
      },
      {
        name: "another date form",
        body: { market: "SYDNEY", result: "1234", drawDate: "01-01-2025" },
        message: /tanggal yang benar/,
      },
      {
        name: "an unknown market",
        body: { market: "ATLANTIS", result: "1234", drawDate: "2025-01-01" },
        message: "Pasaran ATLANTIS tidak dikenal.",
      },
      {
        name: "no market",
        body: { market: "", result: "1234", drawDate: "2025-01-01" },
        message: "Pilih pasaran terlebih dahulu.",
      },
    ])("a result with $name is refused with 400", async ({ body, message }) => {
      const admin = await createAdmin(ctx);
      at("2025-03-20 12:00");
      const before = await countRows(ctx, "togel_results");
      const answer = await saveResult(ctx, admin.token, body);
      expect(answer.statusCode).toBe(400);
      expect(answer.json().success).toBe(false);
      expect(answer.json().message).toMatch(message);
      expect(await countRows(ctx, "togel_results")).toBe(before);
    });

    test("members cannot save results or open markets", async () => {
      const member = await createMember(ctx);
      const answer = await saveResult(ctx, member.token, {
        market: "SYDNEY",
        result: "1234",
        drawDate: "2025-01-01",
      });
      expect(answer.statusCode).toBe(403);
      expect(
        (await postJson(ctx.app, "/api/admin/togel-open", { market: "SYDNEY" }, bearer(member.token)))
          .statusCode,
      ).toBe(403);
      expect(
        (
          await ctx.app.inject({
            method: "GET",
            url: "/api/admin/togel-markets",
            headers: bearer(member.token),
          })
        ).statusCode,
      ).toBe(403);
    });
  });
});
