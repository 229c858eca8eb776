/*
 * Plays generated lists of commands with fast-check's model runner. A command sends a real
 * request, works out from the `Model` what the answer must be, checks it, and then brings the
 * model up to date. When a list ends, the stored balances must equal the model's and the invariant
 * report must have gained no line. Each run gets new members and a new model, while the app, the
 * database and the administrator are shared.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { luckySpinPrizes } from "../../../contract/wallet.js";
import { checkInvariants } from "../../src/areas.js";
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
import { balanceOf, openPayment, sendCallback, walletEnv } from "./walletHelpers.js";

// Random sequences of member and administrator actions against a small model of the books: what each
// balance must be, which transactions wait for a decision, how many spins each member has.

interface Model {
  /**
   * Indexed by the member's position in `Real.members`, not by database id; `spins` and
   * `transactions[].member` use the same index.
   */
  balances: number[];
  /**
   * Decided transactions stay in the list, so `decide` can pick one again and meet the refusal.
   */
  transactions: {
    id: number;
    member: number;
    type: "deposit" | "withdraw";
    amount: number;
    pending: boolean;
  }[];
  paid: { reference: string; amount: number }[];
  spins: number[];
}

interface Real {
  ctx: TestContext;
  members: CreatedMember[];
  admin: CreatedMember;
}

const MEMBERS = 2;
/**
 * Enough for one withdrawal of 150,000 but not for 400,000, which needs an approved deposit first:
 * 200,000 + 250,000 = 450,000.
 */
const START = 200_000;

type Command = fc.AsyncCommand<Model, Real>;

const withdraw = (member: number, amount: number): Command => ({
  check: () => true,
  async run(model, real) {
    const res = await postJson(
      real.ctx.app,
      "/api/transactions/withdraw",
      { amount },
      bearer(real.members[member]?.token ?? ""),
    );
    const balance = model.balances[member] ?? 0;
    // The amount leaves the balance at the request, not at approval. From 200,000, taking 150,000
    // leaves 50,000; 75,000 is then refused and 50,000 still passes. 49,999 is below the minimum
    // whatever the balance.
    if (amount >= 50_000 && amount <= balance) {
      expect(res.statusCode).toBe(201);
      model.balances[member] = balance - amount;
      model.transactions.push({
        id: res.json().transaction.id,
        member,
        type: "withdraw",
        amount,
        pending: true,
      });
    } else {
      expect(res.statusCode).toBe(400);
    }
  },
  toString: () => `withdraw(${member}, ${amount})`,
});

const deposit = (member: number, amount: number): Command => ({
  check: () => true,
  async run(model, real) {
    const payment = await openPayment(real.ctx, real.members[member] as CreatedMember, { amount });
    const res = await sendCallback(real.ctx, { reference: payment.reference, amount, status: "paid" });
    expect(res.statusCode).toBe(200);
    // The id is read back from the member's own list, taking its first row as the deposit just
    // made. This needs newest-first order and no other deposit in between.
    const list = await real.ctx.app.inject({
      method: "GET",
      url: "/api/transactions?type=deposit&limit=1",
      headers: bearer(real.members[member]?.token ?? ""),
    });
    // No balance changes here: a paid deposit is credited only once it is approved.
    model.transactions.push({
      id: list.json().transactions[0].id,
      member,
      type: "deposit",
      amount,
      pending: true,
    });
    model.paid.push({ reference: payment.reference, amount });
  },
  toString: () => `deposit(${member}, ${amount})`,
});

const repeatCallback = (pick: number): Command => ({
  // fast-check skips a command whose check fails, which also keeps the modulo below from dividing
  // by zero.
  check: (model) => model.paid.length > 0,
  async run(model, real) {
    // Any natural number becomes a valid index: pick 7 with 3 payments gives 7 % 3 = 1.
    const payment = model.paid[pick % model.paid.length] as { reference: string; amount: number };
    const res = await sendCallback(real.ctx, { ...payment, status: "paid" });
    // The model is left alone, so a second credit for the same payment would show up in the final
    // balances.
    expect(res.json().repeated).toBe(true);
  },
  toString: () => `repeatCallback(${pick})`,
});

const decide = (pick: number, status: "approved" | "rejected"): Command => ({
  check: (model) => model.transactions.length > 0,
  async run(model, real) {
    const t = model.transactions[pick % model.transactions.length] as Model["transactions"][number];
    const res = await real.ctx.app.inject({
      method: "PATCH",
      url: `/api/admin/transactions/${t.id}/status`,
      headers: { ...bearer(real.admin.token), "content-type": "application/json" },
      payload: JSON.stringify({ status }),
    });
    // A second decision must be refused whichever status it asks for, and the model stays as it
    // was.
    if (!t.pending) {
      expect(res.statusCode).toBe(409);
      return;
    }
    expect(res.statusCode).toBe(200);
    t.pending = false;
    const balance = model.balances[t.member] ?? 0;
    // Only two of the four outcomes move money. Approving a deposit credits it and grants a spin;
    // rejecting a withdrawal returns its hold, so 200,000 less 50,000 goes back to 200,000. The
    // other two just end the wait.
    if (t.type === "deposit" && status === "approved") {
      model.balances[t.member] = balance + t.amount;
      model.spins[t.member] = (model.spins[t.member] ?? 0) + 1;
    } else if (t.type === "withdraw" && status === "rejected") {
      model.balances[t.member] = balance + t.amount;
    }
  },
  toString: () => `decide(${pick}, ${status})`,
});

const spin = (member: number, cancel: boolean): Command => ({
  check: () => true,
  async run(model, real) {
    const url = cancel ? "/api/lucky-spin/cancel" : "/api/lucky-spin";
    const res = await postJson(real.ctx.app, url, "", bearer(real.members[member]?.token ?? ""));
    const waiting = model.spins[member] ?? 0;
    if (waiting === 0) {
      expect(res.statusCode).toBe(400);
      return;
    }
    expect(res.statusCode).toBe(200);
    // Cancelling uses up a spin as well, but pays nothing.
    model.spins[member] = waiting - 1;
    if (!cancel) {
      // The server picks the prize, so the model cannot predict it: it checks that the value is on
      // the contract's list and then adds it.
      const { prize } = res.json();
      expect(luckySpinPrizes).toContain(prize);
      model.balances[member] = (model.balances[member] ?? 0) + prize;
    }
  },
  toString: () => `${cancel ? "cancel" : "spin"}(${member})`,
});

const member = fc.integer({ min: 0, max: MEMBERS - 1 });
/**
 * The amounts sit on both sides of the withdrawal minimum and of the starting balance, so short
 * lists reach refusals as well as successes.
 */
const commands = fc.commands(
  [
    fc
      .tuple(member, fc.constantFrom(49_999, 50_000, 75_000, 150_000, 400_000))
      .map(([m, a]) => withdraw(m, a)),
    fc.tuple(member, fc.constantFrom(10_000, 55_000, 250_000)).map(([m, a]) => deposit(m, a)),
    fc.nat().map((p) => repeatCallback(p)),
    fc
      .tuple(fc.nat(), fc.constantFrom("approved" as const, "rejected" as const))
      .map(([p, s]) => decide(p, s)),
    fc.tuple(member, fc.boolean()).map(([m, c]) => spin(m, c)),
  ],
  { maxCommands: 12 },
);

describe.each(databaseKinds)("the wallet against a model of its books on %s", (kind) => {
  // Deposits come faster than a member could make them; the creation bound has tests of its own.
  const ctx = useTestApp(kind, { ...walletEnv, PAYMENTS_PER_MINUTE: "1000" });

  test("random member and administrator actions keep every balance as the model says", async () => {
    const admin = await createAdmin(ctx);
    await fc.assert(
      fc.asyncProperty(commands, async (cmds) => {
        const members = await Promise.all(
          Array.from({ length: MEMBERS }, () => createMember(ctx, { balance: START })),
        );
        const model: Model = {
          balances: members.map(() => START),
          transactions: [],
          paid: [],
          spins: members.map(() => 0),
        };
        const real: Real = { ctx, members, admin };
        // Runs share the database: a run answers only for what it adds to the checker's report.
        const before = new Set(await checkInvariants(ctx.database.db));
        // The commands change this same `model` object in place, which is why it can be compared
        // after the run.
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        for (const [i, m] of members.entries()) expect(await balanceOf(ctx, m)).toBe(model.balances[i]);
        expect((await checkInvariants(ctx.database.db)).filter((line) => !before.has(line))).toEqual([]);
      }),
      // More runs in CI; a failure prints its seed and the shortest sequence found.
      { numRuns: process.env.CI ? 1000 : 100 },
    );
  }, 600_000);
});
