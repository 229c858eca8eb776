/*
 * Runs the ledger through writeTransaction on each database kind, then reads the balance and the
 * ledger rows back to see that both moved together or not at all. The checker suites do the
 * reverse: they write past the ledger module with raw SQL or direct inserts and compare what
 * checkInvariants reports. They switch off the helper's own invariant check, since their books are
 * meant to be wrong. The last suite passes made-up checks to checkInvariants, so the limits on the
 * length of a report are tested without a database.
 */
import { sql } from "kysely";
import { describe, expect, test } from "vitest";
import type { InvariantCheck } from "../src/areas/types.js";
import { checkInvariants, INVARIANT_LINES_PER_CHECK, INVARIANT_LINES_SHOWN } from "../src/areas.js";
import { writeTransaction } from "../src/db/database.js";
import { audit } from "../src/ledger/audit.js";
import { credit, DuplicateReference, debit, InsufficientFunds } from "../src/ledger/ledger.js";
import { createMember, databaseKinds, useTestApp } from "./helpers.js";

describe.each(databaseKinds)("the ledger on %s", (kind) => {
  const ctx = useTestApp(kind);

  // Number() makes the comparisons work whether the driver returns the column as a number or as a
  // string. A missing account throws here instead of being compared as undefined.
  const balanceOf = async (id: number) =>
    Number(
      (
        await ctx.database.db
          .selectFrom("users")
          .select("balance")
          .where("id", "=", id)
          .executeTakeFirstOrThrow()
      ).balance,
    );
  // SQL promises no row order without the sort, and the comparison with a fixed list of rows
  // depends on it.
  const entriesOf = (id: number) =>
    ctx.database.db
      .selectFrom("ledger_entries")
      .selectAll()
      .where("user_id", "=", id)
      .orderBy("id")
      .execute();

  test("credit and debit move the balance and write one row each", async () => {
    const { id } = await createMember(ctx);
    const db = ctx.database.db;
    // A reference can be used once across all accounts, so the member's id is built into it to
    // keep it apart from those of other members.
    const a = await writeTransaction(db, (trx) =>
      credit(trx, { userId: id, amount: 50_000, kind: "deposit", reference: `deposit:t${id}` }),
    );
    const b = await writeTransaction(db, (trx) =>
      debit(trx, { userId: id, amount: 20_000, kind: "withdraw", reference: `withdraw:t${id}` }),
    );
    expect(a.balanceAfter).toBe(50_000);
    expect(b.balanceAfter).toBe(30_000);
    expect(await balanceOf(id)).toBe(30_000);
    const rows = await entriesOf(id);
    // A debit is stored as a negative amount, and balance_after is the running figure: 0 + 50,000
    // = 50,000, then 50,000 - 20,000 = 30,000. A member created without a balance starts with no
    // ledger row, so these two are the whole list.
    expect(rows.map((r) => [Number(r.amount), Number(r.balance_after), r.kind, r.reference])).toEqual([
      [50_000, 50_000, "deposit", `deposit:t${id}`],
      [-20_000, 30_000, "withdraw", `withdraw:t${id}`],
    ]);
  });

  test("a debit beyond the balance throws InsufficientFunds and changes nothing", async () => {
    const { id } = await createMember(ctx, { balance: 10_000 });
    // One more than the balance is the smallest amount that must fail; together with the debit of
    // exactly 10,000 below it pins the boundary.
    await expect(
      writeTransaction(ctx.database.db, (trx) =>
        debit(trx, { userId: id, amount: 10_001, kind: "bet", reference: `bet:over${id}` }),
      ),
    ).rejects.toBeInstanceOf(InsufficientFunds);
    expect(await balanceOf(id)).toBe(10_000);
    // The one row is the opening balance that createMember put in the ledger. A second row here
    // would mean the refused debit had left a trace.
    expect(await entriesOf(id)).toHaveLength(1);
    // The whole balance can be spent.
    await writeTransaction(ctx.database.db, (trx) =>
      debit(trx, { userId: id, amount: 10_000, kind: "bet", reference: `bet:all${id}` }),
    );
    expect(await balanceOf(id)).toBe(0);
  });

  // 2 ** 53 is one past Number.MAX_SAFE_INTEGER, the first whole number that can no longer be told
  // apart from its neighbour.
  test.each([
    ["zero", 0],
    ["negative", -5],
    ["fractional", 10.5],
    ["not a number", Number.NaN],
    ["beyond safe integers", 2 ** 53],
  ])("a %s amount is refused", async (_name, amount) => {
    const { id } = await createMember(ctx, { balance: 1_000 });
    // Both directions can share one reference because neither gets as far as using it up: the
    // second move must also fail with RangeError, not DuplicateReference.
    for (const move of [credit, debit]) {
      await expect(
        writeTransaction(ctx.database.db, (trx) =>
          move(trx, { userId: id, amount, kind: "adjust", reference: `adjust:bad${id}` }),
        ),
      ).rejects.toBeInstanceOf(RangeError);
    }
    expect(await balanceOf(id)).toBe(1_000);
  });

  test("a reference used twice is refused and the second change is undone", async () => {
    const { id } = await createMember(ctx);
    const reference = `deposit:dup${id}`;
    await writeTransaction(ctx.database.db, (trx) =>
      credit(trx, { userId: id, amount: 5_000, kind: "deposit", reference }),
    );
    // The repeat is identical to the first credit, yet it is an error and not a silent success.
    // Callers that may deliver the same deposit twice have to handle DuplicateReference.
    await expect(
      writeTransaction(ctx.database.db, (trx) =>
        credit(trx, { userId: id, amount: 5_000, kind: "deposit", reference }),
      ),
    ).rejects.toBeInstanceOf(DuplicateReference);
    // Even a different account and direction cannot reuse it.
    const other = await createMember(ctx, { balance: 9_000 });
    // The other account holds 9,000 and the debit is 1,000, so a lack of funds cannot be the cause
    // of the refusal; only the reference can.
    await expect(
      writeTransaction(ctx.database.db, (trx) =>
        debit(trx, { userId: other.id, amount: 1_000, kind: "deposit", reference }),
      ),
    ).rejects.toBeInstanceOf(DuplicateReference);
    // 5,000 and not 10,000: whatever the second credit did before it met the duplicate was rolled
    // back with its transaction.
    expect(await balanceOf(id)).toBe(5_000);
    expect(await balanceOf(other.id)).toBe(9_000);
  });

  test("a change outside a transaction is refused before it touches anything", async () => {
    const { id } = await createMember(ctx, { balance: 2_000 });
    // The plain database handle is passed where a transaction belongs. Without the guard, the
    // balance and its ledger row could be committed separately, and a failure between them would
    // leave the books unequal.
    await expect(
      credit(ctx.database.db, { userId: id, amount: 1, kind: "adjust", reference: `adjust:notrx${id}` }),
    ).rejects.toThrow(/transaction/);
    // audit keeps the same rule as credit, so that an audit row stands or falls with the change it
    // describes.
    await expect(
      audit(ctx.database.db, { actorId: null, action: "x", targetType: "user", targetId: id }),
    ).rejects.toThrow(/transaction/);
    expect(await balanceOf(id)).toBe(2_000);
  });

  test("a failure later in the caller's transaction undoes the ledger's change", async () => {
    const { id } = await createMember(ctx, { balance: 3_000 });
    await expect(
      writeTransaction(ctx.database.db, async (trx) => {
        // The debit itself succeeds and takes the balance to 2,000 inside the transaction. Only
        // the throw after it makes writeTransaction roll back, so the ledger must not commit on
        // its own.
        await debit(trx, { userId: id, amount: 1_000, kind: "bet", reference: `bet:rollback${id}` });
        throw new Error("settlement failed");
      }),
    ).rejects.toThrow("settlement failed");
    expect(await balanceOf(id)).toBe(3_000);
    expect(await entriesOf(id)).toHaveLength(1);
  });

  test("50 concurrent debits that the balance covers 10 of: exactly 10 succeed", async () => {
    const { id } = await createMember(ctx, { balance: 100_000 });
    // Most of these calls are expected to reject, so allSettled is needed to collect all the
    // outcomes; Promise.all would reject at the first one. The index in the reference keeps the
    // calls from failing as duplicates of each other.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, (_, i) =>
        writeTransaction(ctx.database.db, (trx) =>
          debit(trx, { userId: id, amount: 10_000, kind: "withdraw", reference: `withdraw:race${id}-${i}` }),
        ),
      ),
    );
    const ok = results.filter((r) => r.status === "fulfilled");
    const refused = results.filter((r) => r.status === "rejected");
    expect(ok).toHaveLength(10);
    // 100,000 / 10,000 = 10 debits fit. The other 40 must fail for lack of funds: a lock or
    // serialization error reaching the caller would fail this line even with the balance right.
    expect(refused.every((r) => r.status === "rejected" && r.reason instanceof InsufficientFunds)).toBe(true);
    expect(await balanceOf(id)).toBe(0);
    // The opening row plus the 10 debits that went through.
    expect(await entriesOf(id)).toHaveLength(11);
  });

  test("concurrent credits with one reference apply once", async () => {
    const { id } = await createMember(ctx);
    // Here all 20 calls share one reference, so they race for the reference and not for the
    // balance. If each were applied the balance would be 140,000.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () =>
        writeTransaction(ctx.database.db, (trx) =>
          credit(trx, { userId: id, amount: 7_000, kind: "deposit", reference: `deposit:once${id}` }),
        ),
      ),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    expect(await balanceOf(id)).toBe(7_000);
  });

  test("audit rows are written and can be neither changed nor deleted", async () => {
    const admin = await createMember(ctx, { role: "admin" });
    const auditId = await writeTransaction(ctx.database.db, (trx) =>
      audit(trx, {
        actorId: admin.id,
        action: "togel.result",
        targetType: "user",
        targetId: 42,
        before: { balance: 0 },
        after: { balance: 1_000 },
        ip: "127.0.0.1",
      }),
    );
    const row = await ctx.database.db
      .selectFrom("audit_log")
      .selectAll()
      .where("id", "=", auditId)
      .executeTakeFirstOrThrow();
    // The target id goes in as the number 42 and comes back as text, so code that searches the
    // audit log by target has to compare strings.
    expect(row).toMatchObject({
      actor_id: admin.id,
      action: "togel.result",
      target_id: "42",
      ip: "127.0.0.1",
    });
    // The after value is kept as JSON text. The fallback turns an empty column into a parsed null,
    // which then fails the comparison.
    expect(JSON.parse(row.after ?? "null")).toEqual({ balance: 1_000 });
    // These statements go straight to the database, past the audit module, so the refusal has to
    // come from the database itself.
    await expect(
      sql`update audit_log set action = 'x' where id = ${auditId}`.execute(ctx.database.db),
    ).rejects.toThrow();
    await expect(sql`delete from audit_log where id = ${auditId}`.execute(ctx.database.db)).rejects.toThrow();
    await expect(sql`delete from ledger_entries`.execute(ctx.database.db)).rejects.toThrow();
    expect(
      (
        await ctx.database.db
          .selectFrom("audit_log")
          .select("action")
          .where("id", "=", auditId)
          .executeTakeFirstOrThrow()
      ).action,
    ).toBe("togel.result");
  });
});

describe.each(databaseKinds)("the invariant checker on a database broken on purpose (%s)", (kind) => {
  // These tests break the books on purpose, so the usual after-test check is theirs to make.
  const ctx = useTestApp(kind, {}, { invariants: false });

  test("a balance edited by raw SQL is caught", async () => {
    const { id } = await createMember(ctx, { balance: 20_000 });
    // Sound books before the edit show that whatever is found afterwards comes from the edit
    // alone.
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
    await sql`update users set balance = balance + 1 where id = ${id}`.execute(ctx.database.db);
    const found = await checkInvariants(ctx.database.db);
    // The gap in the pattern leaves room for the username, which the report puts in brackets after
    // the id.
    expect(found.join("\n")).toMatch(new RegExp(`user ${id} .*balance 20001 but ledger sums to 20000`));
    // Puts the balance back, which also shows that the checker works from the present rows and
    // remembers nothing of its last run.
    await sql`update users set balance = balance - 1 where id = ${id}`.execute(ctx.database.db);
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });

  test("a reference written twice once its unique index is gone is caught", async () => {
    const { id } = await createMember(ctx, { balance: 1_000 });
    await sql`drop index ledger_entries_reference`.execute(ctx.database.db);
    const reference = `deposit:twice${id}`;
    for (let i = 0; i < 2; i++) {
      await writeTransaction(ctx.database.db, async (trx) => {
        // The balance rises together with each row, and balance_after follows it: 1,500, then
        // 2,000. The repeated reference is therefore the only thing wrong.
        await sql`update users set balance = balance + 500 where id = ${id}`.execute(trx);
        await trx
          .insertInto("ledger_entries")
          .values({
            user_id: id,
            amount: 500,
            balance_after: 1_500 + i * 500,
            kind: "deposit",
            reference,
            created_at: Date.now(),
          })
          .execute();
      });
    }
    const found = await checkInvariants(ctx.database.db);
    // Comparing the whole list, not just looking for the line, also proves that the other checks
    // stay quiet.
    expect(found).toEqual([`ledger reference ${reference} used 2 times`]);
  });

  /** A ledger row written past the ledger module, as a faulty area or a hand edit would. */
  const rawEntry = (userId: number, amount: number, balanceAfter: number, reference: string) =>
    ctx.database.db
      .insertInto("ledger_entries")
      .values({
        user_id: userId,
        amount,
        balance_after: balanceAfter,
        kind: "bet",
        reference,
        created_at: Date.now(),
      })
      .execute();
  // The space or colon after the id keeps user 1 from matching user 12. Filtering by user also
  // keeps out lines about accounts that other tests have left broken.
  const aboutUser = async (id: number) =>
    (await checkInvariants(ctx.database.db)).filter(
      (line) => line.startsWith(`user ${id} `) || line.startsWith(`user ${id}:`),
    );

  test("a negative balance is caught, even when the ledger agrees with it", async () => {
    const { id } = await createMember(ctx, { balance: 1_000 });
    // The table refuses a negative balance itself; the checker must catch one where that guard is gone.
    if (kind === "sqlite") await sql`pragma ignore_check_constraints = on`.execute(ctx.database.db);
    else await sql`alter table users drop constraint users_balance_check`.execute(ctx.database.db);
    try {
      // 1,000 - 1,500 = -500, so the sum, the running figure and the balance all agree and only
      // the rule against negative balances is broken.
      await writeTransaction(ctx.database.db, async (trx) => {
        await sql`update users set balance = -500 where id = ${id}`.execute(trx);
        await trx
          .insertInto("ledger_entries")
          .values({
            user_id: id,
            amount: -1_500,
            balance_after: -500,
            kind: "bet",
            reference: `bet:overdrawn${id}`,
            created_at: Date.now(),
          })
          .execute();
      });
      expect(await aboutUser(id)).toEqual([`user ${id} has a negative balance -500`]);
    } finally {
      // The balance must be raised before the guard returns, because adding a check constraint
      // tests the rows already in the table and -500 would make it fail. The account's ledger
      // still sums to -500 against a balance of 0.
      await sql`update users set balance = 0 where id = ${id}`.execute(ctx.database.db);
      if (kind === "sqlite") await sql`pragma ignore_check_constraints = off`.execute(ctx.database.db);
      else
        await sql`alter table users add constraint users_balance_check check (balance >= 0)`.execute(
          ctx.database.db,
        );
    }
  });

  test("a last ledger row whose balance_after disagrees with the balance is caught, though the sums agree", async () => {
    const { id } = await createMember(ctx, { balance: 20_000 });
    // +500 and -500: the sum still equals the balance, only the running figure is wrong.
    await rawEntry(id, 500, 99_999, `bet:drift-a${id}`);
    await rawEntry(id, -500, 12_345, `bet:drift-b${id}`);
    // Only the last row is compared with the balance: the wrong 99,999 in the row before it brings
    // no line of its own.
    expect(await aboutUser(id)).toEqual([`user ${id}: balance 20000 but last ledger row says 12345`]);
  });
});

describe.each(databaseKinds)("the invariant checker on a badly broken database (%s)", (kind) => {
  const ctx = useTestApp(kind, {}, { invariants: false });

  test("20,000 accounts off the ledger are reported: the first lines and the count of the rest", async () => {
    const many = 20_000;
    // One statement makes them all: accounts holding 1 rupiah that no ledger row explains.
    await sql`
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(many)})
      insert into users (username, username_key, password_hash, role, status, balance, created_at)
      select 'bulk_' || cast(i as text), 'bulk_' || cast(i as text), 'x', 'member', 'active', 1, 0 from n
    `.execute(ctx.database.db);
    try {
      const found = await checkInvariants(ctx.database.db);
      // Only one check finds anything here, so its own share of lines and one summary line make up
      // the whole report.
      expect(found).toHaveLength(INVARIANT_LINES_PER_CHECK + 1);
      expect(
        found
          .slice(0, -1)
          .every((line) => /^user \d+ \(bulk_\d+\): balance 1 but ledger sums to 0$/.test(line)),
      ).toBe(true);
      // With a share of 20 lines the summary reads "... and 19980 more violations not listed
      // (20000 in all)".
      expect(found.at(-1)).toBe(
        `... and ${many - INVARIANT_LINES_PER_CHECK} more violations not listed (${many} in all)`,
      );
    } finally {
      // Ledger rows cannot be deleted, but these accounts have none, so removing them is enough to
      // make the books sound again.
      await sql`delete from users where username like 'bulk_%'`.execute(ctx.database.db);
    }
    expect(await checkInvariants(ctx.database.db)).toEqual([]);
  });
});

describe("the invariant report", () => {
  // Builds a check that ignores the database it is given and reports n numbered lines, as in "a
  // 0", "a 1".
  const lines =
    (prefix: string, n: number): InvariantCheck =>
    async () =>
      Array.from({ length: n }, (_, i) => `${prefix} ${i}`);
  // The checks here read nothing: no database is needed.
  const db = undefined as unknown as Parameters<InvariantCheck>[0];

  // In the last case 25 lines are cut to 20 and the single line of the other check is kept: 26
  // found - 21 shown = 5 not listed. With nothing cut, there is no summary line.
  test.each([
    ["sound books", [0, 0], []],
    ["a few violations", [2, 1], ["a 0", "a 1", "b 0"]],
    [
      "one check past its share",
      [25, 1],
      [...range("a", 20), "b 0", "... and 5 more violations not listed (26 in all)"],
    ],
  ])("%s", async (_name, counts, expected) => {
    const checks = counts.map((n, i) => lines(i === 0 ? "a" : "b", n));
    expect(await checkInvariants(db, checks)).toEqual(expected);
  });

  test("200,000 violations of one check and many checks: at most the shown lines, and the total", async () => {
    // 200,000 + 10 * 15 = 200,150 violations. The huge check comes first, so it would use up the
    // whole report if its share were not capped.
    const checks = [lines("huge", 200_000), ...Array.from({ length: 10 }, (_, i) => lines(`small${i}`, 15))];
    const found = await checkInvariants(db, checks);
    // The cap on the whole report does not count the summary line, hence the + 1.
    expect(found).toHaveLength(INVARIANT_LINES_SHOWN + 1);
    expect(found.slice(0, INVARIANT_LINES_PER_CHECK)).toEqual(range("huge", INVARIANT_LINES_PER_CHECK));
    // Every small check still gets its lines while there is room.
    expect(found).toContain("small0 14");
    expect(found.at(-1)).toBe(
      `... and ${200_150 - INVARIANT_LINES_SHOWN} more violations not listed (200150 in all)`,
    );
  });
});

/**
 * A function declaration is hoisted, so the test tables above can call it while the suites are
 * being collected. A const arrow function in this place would not be initialised yet.
 */
function range(prefix: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `${prefix} ${i}`);
}
