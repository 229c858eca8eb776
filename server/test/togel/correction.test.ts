import { sql } from "kysely";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { coveredDigits, type TogelBet, type TogelBetType } from "../../../contract/togel.js";
import { checkInvariants } from "../../src/areas.js";
import { setClock } from "../../src/clock.js";
import { writeTransaction } from "../../src/db/database.js";
import { credit } from "../../src/ledger/index.js";
import {
  bearer,
  type CreatedMember,
  createAdmin,
  createMember,
  databaseKinds,
  postJson,
  type TestContext,
  useTestApp,
} from "../helpers.js";
import { at, balanceOf, bet, countRows, resetClock, saveResult, seedSite, wib } from "./togelHelpers.js";

const PRIZE: Record<number, number> = { 4: 9_000, 3: 900, 2: 90 };
const KINDS: TogelBetType[] = ["4D", "3D Depan", "3D Belakang", "2D Depan", "2D Tengah", "2D Belakang"];
const digitsOf = (type: TogelBetType) => (type === "4D" ? 4 : type.startsWith("3") ? 3 : 2);

/** What a result pays the lines, by the rule members read: the covered digits equal the number. */
function winsOf(result: string, lines: readonly TogelBet[]): number {
  return lines
    .filter((l) => coveredDigits(result, l.type) === l.number)
    .reduce((sum, l) => sum + l.amount * (PRIZE[l.number.length] as number), 0);
}

function spread(count: number, salt: number, amount = 100): TogelBet[] {
  return Array.from({ length: count }, (_, i) => {
    const type = KINDS[(i + salt) % KINDS.length] as TogelBetType;
    const length = digitsOf(type);
    return { type, number: String(((i + salt * 977) * 7919) % 10 ** length).padStart(length, "0"), amount };
  });
}

const correct = (ctx: TestContext, token: string, body: unknown) =>
  postJson(ctx.app, "/api/admin/togel-results/correct", body, bearer(token));
const preview = (ctx: TestContext, token: string, body: unknown) =>
  postJson(ctx.app, "/api/admin/togel-results/preview", body, bearer(token));

async function history(ctx: TestContext, member: CreatedMember) {
  return (
    await ctx.app.inject({ method: "GET", url: "/api/togel/history", headers: bearer(member.token) })
  ).json();
}

async function owedOf(ctx: TestContext, id: number): Promise<number> {
  const row = await ctx.database.db
    .selectFrom("users")
    .select("owed")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return Number(row.owed);
}

async function entriesLike(ctx: TestContext, pattern: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ledger_entries
    where reference like ${pattern}`.execute(ctx.database.db);
  return Number(rows[0]?.n);
}

describe.each(databaseKinds)("togel result correction on %s", (kind) => {
  const ctx = useTestApp(kind);
  let admin: CreatedMember;
  beforeAll(async () => {
    await seedSite(ctx);
    admin = await createAdmin(ctx);
  });
  afterEach(() => resetClock());

  test("the preview tells what the saving then pays, and saves nothing", async () => {
    const members = await Promise.all([0, 1, 2].map(() => createMember(ctx, { balance: 1_000_000 })));
    at("2025-04-01 09:00");
    const placed = members.map((_, m) => spread(300, m + 1));
    // A line that wins under a prize and a member with no winner at all.
    placed[0]?.push({ type: "4D", number: "4821", amount: 500 });
    placed[2] = [{ type: "4D", number: "0000", amount: 100 }];
    for (const [m, member] of members.entries()) {
      const answer = await bet(ctx, member.token, { market: "CAMBODIA", betType: "BBFS", bets: placed[m] });
      expect(answer.json().success).toBe(true);
    }
    const draw = { market: "CAMBODIA", result: "4821", drawDate: "2025-04-01" };
    at("2025-04-01 11:00");
    const early = await preview(ctx, admin.token, draw);
    expect([early.statusCode, early.json().message]).toEqual([400, expect.stringMatching(/belum tutup/)]);

    at("2025-04-01 12:00");
    const tables = ["togel_results", "togel_bet_lines", "ledger_entries", "audit_log"] as const;
    const before = await Promise.all(tables.map((t) => countRows(ctx, t)));
    const shown = (await preview(ctx, admin.token, draw)).json();
    expect(await Promise.all(tables.map((t) => countRows(ctx, t)))).toEqual(before);

    const balances = await Promise.all(members.map((m) => balanceOf(ctx, m.id)));
    const saved = (await saveResult(ctx, admin.token, draw)).json();
    const paid = await Promise.all(
      members.map(async (m, i) => (await balanceOf(ctx, m.id)) - (balances[i] ?? 0)),
    );
    expect(paid).toEqual(placed.map((lines) => winsOf("4821", lines)));
    expect(shown).toEqual({
      success: true,
      saved: false,
      current: null,
      winningLines: saved.winCount,
      members: paid.filter((p) => p > 0).length,
      totalPayout: paid.reduce((a, b) => a + b, 0),
    });
    expect(shown.members).toBe(2);

    // On a saved draw it tells what the draw would pay in all once corrected to the number.
    const other = (await preview(ctx, admin.token, { ...draw, result: "0000" })).json();
    expect(other).toMatchObject({
      saved: true,
      current: "4821",
      members: placed.filter((lines) => winsOf("0000", lines) > 0).length,
      totalPayout: placed.reduce((sum, lines) => sum + winsOf("0000", lines), 0),
    });
    const corrected = (
      await correct(ctx, admin.token, { ...draw, result: "0000", reason: "salah ketik" })
    ).json();
    expect(corrected.success).toBe(true);
    const { rows } = await sql<{ total: number; n: number }>`select coalesce(sum(l.win_amount), 0) as total,
        count(case when l.status = 'win' then 1 end) as n
      from togel_bet_lines l join togel_bets b on b.id = l.bet_id
      where b.market = 'CAMBODIA' and b.draw_date = '2025-04-01'`.execute(ctx.database.db);
    expect([Number(rows[0]?.total), Number(rows[0]?.n)]).toEqual([other.totalPayout, other.winningLines]);
  });

  test("a correction of 10,000 lines takes the wrong wins back, pays the right ones, and a second correction too", async () => {
    const members = await Promise.all([0, 1, 2, 3].map(() => createMember(ctx, { balance: 5_000_000 })));
    at("2025-04-02 09:00");
    const placed = members.map((_, m) => spread(2_500, m + 5));
    for (const [m, member] of members.entries()) {
      const answer = await bet(ctx, member.token, { market: "SYDNEY", betType: "BBFS", bets: placed[m] });
      expect(answer.json().success).toBe(true);
    }
    const draw = { market: "SYDNEY", drawDate: "2025-04-02" };
    at("2025-04-02 14:00");
    expect((await saveResult(ctx, admin.token, { ...draw, result: "1234" })).json().betsProcessed).toBe(
      10_000,
    );
    const expected = (result: string) => placed.map((lines) => 5_000_000 - 250_000 + winsOf(result, lines));
    const balances = () => Promise.all(members.map((m) => balanceOf(ctx, m.id)));
    expect(await balances()).toEqual(expected("1234"));

    at("2025-04-02 15:00");
    const [wins, reversals] = [
      await entriesLike(ctx, "togel-win:%"),
      await entriesLike(ctx, "togel-win-reversal:%"),
    ];
    const first = await correct(ctx, admin.token, { ...draw, result: "1243", reason: "digit tertukar" });
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    expect(answer).toMatchObject({ success: true, result: "1243", correction: 1, owed: 0, debtors: 0 });
    expect(answer.message).toMatch(/^Result SYDNEY 2025-04-02 dikoreksi dari 1234 menjadi 1243\./);
    expect(await balances()).toEqual(expected("1243"));
    expect(answer.reversedLines).toBeGreaterThan(0);
    expect(answer.paidLines).toBeGreaterThan(0);
    expect(await entriesLike(ctx, "togel-win:%")).toBe(wins + answer.paidLines);
    expect(await entriesLike(ctx, "togel-win-reversal:%")).toBe(reversals + answer.reversedLines);
    const total = (result: string) => placed.reduce((sum, lines) => sum + winsOf(result, lines), 0);
    expect(answer.paid - answer.reversed).toBe(total("1243") - total("1234"));

    // Back to a number some lines won under at first: the same lines get new references.
    at("2025-04-02 16:00");
    const second = (
      await correct(ctx, admin.token, { ...draw, result: "1234", reason: "ternyata benar" })
    ).json();
    expect(second).toMatchObject({ success: true, correction: 2 });
    expect(await balances()).toEqual(expected("1234"));
    const results = (await ctx.app.inject({ method: "GET", url: "/api/admin/togel-results" })).json().results;
    expect(
      results.find(
        (r: { market: string; draw_date: string }) => r.market === "SYDNEY" && r.draw_date === "2025-04-02",
      ),
    ).toMatchObject({ result: "1234", corrected: true });

    const { rows } = await sql<{ action: string; before: string; after: string; actor_id: number }>`
      select action, before, after, actor_id from audit_log where action = 'togel.result.correct'
        and target_id = 'SYDNEY:2025-04-02' order by id`.execute(ctx.database.db);
    expect(
      rows.map((r) => [
        r.actor_id,
        JSON.parse(r.before).result,
        JSON.parse(r.after).result,
        JSON.parse(r.after).reason,
      ]),
    ).toEqual([
      [admin.id, "1234", "1243", "digit tertukar"],
      [admin.id, "1243", "1234", "ternyata benar"],
    ]);
  }, 60_000);

  test.each([
    { name: "at the window's last instant", after: 24 * 3_600_000, status: 200 },
    { name: "a millisecond past the window", after: 24 * 3_600_000 + 1, status: 400 },
  ])("a correction $name answers $status", async ({ after, status }) => {
    const member = await createMember(ctx, { balance: 10_000 });
    const day = status === 200 ? "2025-04-03" : "2025-04-04";
    at(`${day} 15:00`);
    await bet(ctx, member.token, {
      market: "SINGAPORE",
      betType: "Games 4D",
      bets: [{ type: "4D", number: "1111", amount: 100 }],
    });
    at(`${day} 18:00`);
    await saveResult(ctx, admin.token, { market: "SINGAPORE", result: "1111", drawDate: day });
    setClock(wib(`${day} 18:00`) + after);
    const answer = await correct(ctx, admin.token, {
      market: "SINGAPORE",
      drawDate: day,
      result: "1112",
      reason: "salah",
    });
    expect(answer.statusCode).toBe(status);
    expect(await balanceOf(ctx, member.id)).toBe(status === 200 ? 9_900 : 9_900 + 900_000);
    if (status === 400) expect(answer.json().message).toMatch(/batas koreksi sudah lewat/);
  });

  test("two corrections at once: one is applied, the other answers 409; a repeat answers 409", async () => {
    const member = await createMember(ctx, { balance: 10_000 });
    at("2025-04-05 09:00");
    await bet(ctx, member.token, {
      market: "CAMBODIA",
      betType: "Games 4D",
      bets: [
        { type: "4D", number: "5555", amount: 100 },
        { type: "2D Belakang", number: "66", amount: 100 },
      ],
    });
    at("2025-04-05 12:00");
    await saveResult(ctx, admin.token, { market: "CAMBODIA", result: "5555", drawDate: "2025-04-05" });
    const draw = { market: "CAMBODIA", drawDate: "2025-04-05", reason: "salah" };
    const answers = await Promise.all([
      correct(ctx, admin.token, { ...draw, result: "5566" }),
      correct(ctx, admin.token, { ...draw, result: "7766" }),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const won = answers.find((a) => a.statusCode === 200)?.json().result;
    const lost = answers.find((a) => a.statusCode === 409)?.json();
    expect(lost).toMatchObject({ success: false, message: expect.stringMatching(/baru saja dikoreksi/) });
    // Either way the 4D line lost and the 2D line won.
    expect(await balanceOf(ctx, member.id)).toBe(9_800 + 9_000);
    const repeat = await correct(ctx, admin.token, { ...draw, result: won });
    expect([repeat.statusCode, repeat.json().message]).toEqual([
      409,
      `Result CAMBODIA 2025-04-05 sudah ${won}.`,
    ]);
    expect(await balanceOf(ctx, member.id)).toBe(9_800 + 9_000);
  });

  test("wins already spent are taken back down to zero, the rest is owed and the next credits pay it first", async () => {
    const spender = await createMember(ctx, { balance: 10_000 });
    const covered = await createMember(ctx, { balance: 10_000 });
    at("2025-04-07 09:00");
    await bet(ctx, spender.token, {
      market: "CAMBODIA",
      betType: "Games 4D",
      bets: [{ type: "4D", number: "4321", amount: 100 }],
    });
    // This member's right win pays for the wrong one taken back in the same correction.
    await bet(ctx, covered.token, {
      market: "CAMBODIA",
      betType: "Games 4D",
      bets: [
        { type: "4D", number: "4321", amount: 100 },
        { type: "4D", number: "1234", amount: 100 },
      ],
    });
    at("2025-04-07 12:00");
    await saveResult(ctx, admin.token, { market: "CAMBODIA", result: "4321", drawDate: "2025-04-07" });
    expect(await balanceOf(ctx, spender.id)).toBe(909_900);
    // Both spend the wrong win on the next SYDNEY draw.
    for (const [member, amount] of [
      [spender, 900_000],
      [covered, 909_800],
    ] as const) {
      const placed = await bet(ctx, member.token, {
        market: "SYDNEY",
        betType: "Games 4D",
        bets: [{ type: "2D Belakang", number: "34", amount }],
      });
      expect(placed.json().success).toBe(true);
    }
    expect(await balanceOf(ctx, covered.id)).toBe(0);

    const answer = (
      await correct(ctx, admin.token, {
        market: "CAMBODIA",
        drawDate: "2025-04-07",
        result: "1234",
        reason: "salah ketik",
      })
    ).json();
    expect(answer).toMatchObject({
      success: true,
      reversedLines: 2,
      reversed: 1_800_000,
      paidLines: 1,
      paid: 900_000,
      owed: 890_100,
      debtors: 1,
    });
    expect(answer.message).toMatch(/Rp 890\.100 tidak tertutup saldo dan dicatat sebagai utang 1 member\./);
    expect([await balanceOf(ctx, spender.id), await owedOf(ctx, spender.id)]).toEqual([0, 890_100]);
    expect([await balanceOf(ctx, covered.id), await owedOf(ctx, covered.id)]).toEqual([0, 0]);
    const seen = await history(ctx, spender);
    expect(seen.owed).toBe(890_100);
    expect(seen.history.find((h: { number: string }) => h.number === "4321")).toMatchObject({
      status: "lose",
      winAmount: 0,
      result: "1234",
      resultCorrected: true,
    });

    // An administrator's balance change cannot give a member who owes a balance: told so, nothing moves.
    const set = await ctx.app.inject({
      method: "PATCH",
      url: `/api/admin/users/${spender.id}/balance`,
      payload: { balance: 50_000 },
      headers: bearer(admin.token),
    });
    expect([set.statusCode, set.json().message]).toEqual([
      409,
      "Member ini masih berutang Rp 890.100: saldo yang masuk melunasi utang itu lebih dulu.",
    ]);
    expect([await balanceOf(ctx, spender.id), await owedOf(ctx, spender.id)]).toEqual([0, 890_100]);

    // A credit of any kind pays the debt first, then a payout pays the rest of it.
    await writeTransaction(ctx.database.db, (trx) =>
      credit(trx, {
        userId: spender.id,
        amount: 100_000,
        kind: "deposit",
        reference: `test-deposit:${spender.id}`,
      }),
    );
    expect([await balanceOf(ctx, spender.id), await owedOf(ctx, spender.id)]).toEqual([0, 790_100]);
    at("2025-04-07 14:00");
    await saveResult(ctx, admin.token, { market: "SYDNEY", result: "1234", drawDate: "2025-04-07" });
    expect([await balanceOf(ctx, spender.id), await owedOf(ctx, spender.id)]).toEqual([
      900_000 * 90 - 790_100,
      0,
    ]);
    expect((await history(ctx, spender)).owed).toBe(0);
  });

  test.each([
    {
      name: "without a reason",
      body: { result: "1235" },
      status: 400,
      message: "reason wajib diisi",
    },
    {
      name: "with a blank reason",
      body: { result: "1235", reason: "   " },
      status: 400,
      message: "Alasan koreksi wajib diisi.",
    },
    {
      name: "with a reason of 201 characters",
      body: { result: "1235", reason: "x".repeat(201) },
      status: 400,
      message: "Alasan koreksi paling banyak 200 karakter.",
    },
    {
      name: "with three digits",
      body: { result: "123", reason: "salah" },
      status: 400,
      message: "Result harus 4 digit angka.",
    },
    {
      name: "of a draw not saved",
      body: { result: "1235", reason: "salah", drawDate: "2025-04-09" },
      status: 404,
      message: "Result HONGKONG 2025-04-09 belum disimpan: simpan result dulu.",
    },
    {
      name: "to the same number",
      body: { result: "1234", reason: "salah" },
      status: 409,
      message: "Result HONGKONG 2025-04-08 sudah 1234.",
    },
  ])("a correction $name answers $status", async ({ body, status, message }) => {
    at("2025-04-09 09:00");
    const draw = { market: "HONGKONG", drawDate: "2025-04-08" };
    // Saved by the first case; later ones find it saved.
    await saveResult(ctx, admin.token, { ...draw, result: "1234" });
    const answer = await correct(ctx, admin.token, { ...draw, ...body });
    expect([answer.statusCode, answer.json().success, answer.json().message]).toEqual([
      status,
      false,
      message,
    ]);
  });

  test("members can neither preview nor correct", async () => {
    const member = await createMember(ctx, { balance: 10_000 });
    const draw = { market: "HONGKONG", drawDate: "2025-04-08", result: "9999" };
    expect((await preview(ctx, member.token, draw)).statusCode).toBe(403);
    expect((await correct(ctx, member.token, { ...draw, reason: "x" })).statusCode).toBe(403);
  });
});

describe.each(databaseKinds)("the books of a correction broken on purpose (%s)", (kind) => {
  // These tests break the books on purpose, so the usual after-test check is theirs to make.
  const ctx = useTestApp(kind, {}, { invariants: false });
  let member: CreatedMember;
  let line: number;
  beforeAll(async () => {
    await seedSite(ctx);
    const admin = await createAdmin(ctx);
    member = await createMember(ctx, { balance: 1_000 });
    at("2025-05-01 09:00");
    const placed = await bet(ctx, member.token, {
      market: "CAMBODIA",
      betType: "Games 4D",
      bets: [{ type: "2D Belakang", number: "21", amount: 100 }],
    });
    line = placed.json().id * 10_000;
    at("2025-05-01 12:00");
    await saveResult(ctx, admin.token, { market: "CAMBODIA", result: "4321", drawDate: "2025-05-01" });
    await bet(ctx, member.token, {
      market: "SYDNEY",
      betType: "Games 4D",
      bets: [{ type: "2D Depan", number: "00", amount: 9_000 }],
    });
    await correct(ctx, admin.token, {
      market: "CAMBODIA",
      drawDate: "2025-05-01",
      result: "4320",
      reason: "salah",
    });
    // 9,000 won, 9,000 spent, 900 left: 8,100 owed.
    expect([await balanceOf(ctx, member.id), await owedOf(ctx, member.id)]).toEqual([0, 8_100]);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
  afterEach(() => resetClock());

  const change = (statement: (id: number) => ReturnType<typeof sql>) =>
    statement(member.id).execute(ctx.database.db);

  test.each([
    {
      name: "an amount owed that no debt explains",
      breaks: (id: number) => sql`update users set owed = owed + 5 where id = ${id}`,
      mends: (id: number) => sql`update users set owed = owed - 5 where id = ${id}`,
      found: (id: number) => [`user ${id} owes 8105 but the open debts sum to 8100`],
    },
    {
      name: "a debt marked repaid with no repayment in the ledger",
      breaks: (id: number) => sql`update ledger_debts set remaining = remaining - 5 where user_id = ${id}`,
      mends: (id: number) => sql`update ledger_debts set remaining = remaining + 5 where user_id = ${id}`,
      found: (id: number) => [
        `user ${id} owes 8100 but the open debts sum to 8095`,
        `user ${id}: debts went down by 5 but the ledger repaid 0`,
      ],
    },
    {
      name: "a wrong win taken back short, the shortfall not owed",
      breaks: (id: number) =>
        sql`update ledger_debts set amount = amount - 5, remaining = remaining - 5 where user_id = ${id}`,
      mends: (id: number) =>
        sql`update ledger_debts set amount = amount + 5, remaining = remaining + 5 where user_id = ${id}`,
      found: (id: number) => [
        `user ${id} owes 8100 but the open debts sum to 8095`,
        `togel line ${line} should be paid 0 but was paid 5`,
      ],
    },
  ])("$name is caught", async ({ breaks, mends, found }) => {
    await change(breaks);
    expect(await checkInvariants(ctx.database.db)).toEqual(found(member.id));
    await change(mends);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  test("a credit that skipped the debt is caught", async () => {
    const move = (amount: number, reference: string) =>
      writeTransaction(ctx.database.db, async (trx) => {
        const { rows } = await sql<{ balance: number }>`update users set balance = balance + ${amount}
          where id = ${member.id} returning balance`.execute(trx);
        await trx
          .insertInto("ledger_entries")
          .values({
            user_id: member.id,
            amount,
            balance_after: Number(rows[0]?.balance),
            kind: "adjust",
            reference,
            created_at: 0,
          })
          .execute();
      });
    await move(100, "test-skip:in");
    expect(await checkInvariants(ctx.database.db)).toEqual([`user ${member.id} owes 8100 while holding 100`]);
    await move(-100, "test-skip:out");
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
});

describe.each(
  databaseKinds.flatMap((kind) => [
    {
      kind,
      hours: "0",
      cases: [{ after: 0, status: 400, message: "Koreksi result tidak diaktifkan di situs ini." }],
    },
    {
      kind,
      hours: "2",
      cases: [
        { after: 2 * 3_600_000, status: 200, message: /dikoreksi dari 1111 menjadi 1112/ },
        { after: 2 * 3_600_000 + 1, status: 400, message: /batas koreksi sudah lewat/ },
      ],
    },
  ]),
)("TOGEL_CORRECTION_HOURS=$hours on $kind", ({ kind, hours, cases }) => {
  const ctx = useTestApp(kind, { TOGEL_CORRECTION_HOURS: hours });
  beforeAll(async () => {
    await seedSite(ctx);
  });
  afterEach(() => resetClock());

  test("the window is the setting's", async () => {
    const admin = await createAdmin(ctx);
    for (const [i, { after, status, message }] of cases.entries()) {
      const day = `2025-06-0${i + 1}`;
      at(`${day} 12:00`);
      await saveResult(ctx, admin.token, { market: "CAMBODIA", result: "1111", drawDate: day });
      setClock(wib(`${day} 12:00`) + after);
      const answer = await correct(ctx, admin.token, {
        market: "CAMBODIA",
        drawDate: day,
        result: "1112",
        reason: "salah",
      });
      expect([answer.statusCode, answer.json().message]).toEqual([status, expect.stringMatching(message)]);
    }
  });
});
