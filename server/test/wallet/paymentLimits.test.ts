/*
 * Checks the two limits on opening payments, one on how many a member may hold open and one on how
 * many they may create in a minute, through HTTP requests against a test app on each kind of
 * database. The time comes from a settable clock, so expiry and the one-minute window are reached
 * by moving it. Members create payments with their session cookie, and simulated gateway callbacks
 * then pay or cancel them. The last two groups raise one limit to 100, so that a refusal can come
 * only from the other.
 */
import { afterEach, describe, expect, test } from "vitest";
import { resetClock, setClock } from "../../src/clock.js";
import { TOO_MANY_OPEN_MESSAGE, TOO_MANY_PER_MINUTE_MESSAGE } from "../../src/wallet/payments.js";
import { type CreatedMember, createMember, databaseKinds, postJson, useTestApp } from "../helpers.js";
import { paymentBody, sendCallback, walletEnv } from "./walletHelpers.js";

// A time set by one test would otherwise still hold in the next.
afterEach(() => resetClock());

const start = Date.UTC(2030, 5, 1, 8, 0);

describe.each(databaseKinds)("payment creation limits on %s", (kind) => {
  describe("with the default limits", () => {
    const ctx = useTestApp(kind, walletEnv);

    test("20 creations at once by one member: 5 are opened, the rest refused with 429", async () => {
      setClock(start);
      const member = await createMember(ctx);
      const other = await createMember(ctx);
      // The requests start together, without waiting for one another. A limit that counted open
      // payments and inserted in separate, unguarded steps could let several pass on the same
      // count.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          postJson(ctx.app, "/api/g2pay/create", paymentBody({ amount: 10_000 + i }), {
            cookie: `session=${member.token}`,
          }),
        ),
      );
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5);
      const refused = answers.filter((a) => a.statusCode !== 200);
      expect(refused.map((a) => [a.statusCode, a.json().message, a.json().status_message])).toEqual(
        Array(15).fill([429, TOO_MANY_OPEN_MESSAGE, TOO_MANY_OPEN_MESSAGE]),
      );
      const rows = await ctx.database.db
        .selectFrom("payments")
        .select("id")
        .where("user_id", "=", member.id)
        .execute();
      expect(rows).toHaveLength(5);
      // Another member is counted apart.
      const res = await postJson(ctx.app, "/api/g2pay/create", paymentBody(), {
        cookie: `session=${other.token}`,
      });
      expect(res.statusCode).toBe(200);
    });
  });

  describe("open payments", () => {
    const ctx = useTestApp(kind, { ...walletEnv, PAYMENTS_OPEN_PER_MEMBER: "2", PAYMENTS_PER_MINUTE: "100" });
    const create = (member: CreatedMember) =>
      postJson(ctx.app, "/api/g2pay/create", paymentBody(), { cookie: `session=${member.token}` });

    test("a payment paid, cancelled or expired frees its place", async () => {
      setClock(start);
      const member = await createMember(ctx);
      const opened = async () => {
        const res = await create(member);
        expect(res.statusCode).toBe(200);
        return res.json().data.reference as string;
      };
      const first = await opened();
      const second = await opened();
      // Refusals here come from the open limit of 2, since the test stays far below 100 creations.
      expect((await create(member)).json()).toMatchObject({ message: TOO_MANY_OPEN_MESSAGE });

      await sendCallback(ctx, { reference: first, amount: 10_000, status: "paid" });
      await opened();
      // The refusal right after a success shows that the paid payment freed one place, not more.
      expect((await create(member)).statusCode).toBe(429);

      setClock(start + 10 * 60_000);
      await sendCallback(ctx, { reference: second, amount: 10_000, status: "cancelled" });
      await opened();
      expect((await create(member)).statusCode).toBe(429);

      // The third, opened at the start, no longer counts at its expiry; the fourth still does.
      setClock(start + 30 * 60_000);
      await opened();
      expect((await create(member)).statusCode).toBe(429);
    });
  });

  describe("creations a minute", () => {
    const ctx = useTestApp(kind, { ...walletEnv, PAYMENTS_OPEN_PER_MEMBER: "100", PAYMENTS_PER_MINUTE: "3" });

    test("count cancelled payments too, and reopen a minute after the oldest", async () => {
      setClock(start);
      const member = await createMember(ctx);
      const create = () =>
        postJson(ctx.app, "/api/g2pay/create", paymentBody(), { cookie: `session=${member.token}` });
      // Creations fall at 0, 10 and 20 seconds, each cancelled at once, so no payment is open when
      // the fourth attempt is refused.
      for (let i = 0; i < 3; i++) {
        setClock(start + i * 10_000);
        const res = await create();
        expect(res.statusCode).toBe(200);
        await sendCallback(ctx, {
          reference: res.json().data.reference,
          amount: 10_000,
          status: "cancelled",
        });
      }
      const refused = await create();
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(TOO_MANY_PER_MINUTE_MESSAGE);
      // At 59,999 ms the first creation still counts; at 60,000 ms it has left the window. The
      // refused attempts do not count, or the next creation would fail. It joins those of 10 and
      // 20 seconds, making three again.
      setClock(start + 60_000 - 1);
      expect((await create()).statusCode).toBe(429);
      setClock(start + 60_000);
      expect((await create()).statusCode).toBe(200);
      expect((await create()).statusCode).toBe(429);
    });
  });
});
