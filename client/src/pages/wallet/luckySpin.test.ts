/*
 * Drives the lucky spin controller without a screen: fake timers replace the clock, and the test
 * supplies the two requests. Each state the controller reports is collected, so a test can look at
 * the latest one or count how many were written. The cases follow a dialog's life: the poll opens
 * it, a spin turns the wheel and pays out after its waits, cancel closes it, and dispose must
 * silence everything, even a request still under way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { LuckySpinAvailability } from "../../../../contract/wallet";
import { createLuckySpin, POLL_MS, SETTLE_MS, type SpinRoad, type SpinState, TURN_MS } from "./luckySpin";
import { spinTarget } from "./wheel";

/**
 * The smallest answer that opens the dialog: available, with at least one spin in the list.
 */
const offered: LuckySpinAvailability = {
  available: true,
  spins: [{ id: 1, transactionId: 9, createdAt: "2026-01-01T00:00:00Z" }],
};

/** A controller on fake timers, with the answers the test gives, and every state it reported. */
function setUp(answers: Partial<Pick<SpinRoad, "fetchSpin" | "post">> = {}) {
  // Holds reported states only. It stays empty until the first change, so `last()` can be
  // undefined.
  const states: SpinState[] = [];
  const onWon = vi.fn();
  const road: SpinRoad = {
    fetchSpin: answers.fetchSpin ?? (async () => offered),
    post: answers.post ?? (async () => ({ ok: true, body: { prize: 50_000 } })),
    onWon,
    onChange: (state) => states.push(state),
  };
  const spin = createLuckySpin(road);
  const last = () => states.at(-1);
  return { spin, states, last, onWon };
}

beforeEach(() => {
  // Fakes Date as well as the timers, so the controller's default `Date.now` moves along with the
  // advanced time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the poll", () => {
  // Opening takes both `available: true` and a non-empty list. An undefined answer is how a failed
  // read arrives, and it is passed over without an error.
  test.each<[string, LuckySpinAvailability | undefined, boolean]>([
    ["a spin offered opens the dialog", offered, true],
    ["none available keeps it shut", { available: false, spins: [] }, false],
    ["available with an empty list keeps it shut", { available: true, spins: [] }, false],
    ["a failed read keeps it shut", undefined, false],
  ])("%s", async (_name, answer, opens) => {
    const { spin, last } = setUp({ fetchSpin: async () => answer });
    spin.start();
    // Advancing by 0 ms fires no poll interval but lets the pending promises settle, so the poll
    // made at once by `start` has finished.
    await vi.advanceTimersByTimeAsync(0);
    // In the three rows that stay shut the poll writes no state at all, hence the fallback to
    // false.
    expect(last()?.open ?? false).toBe(opens);
    spin.dispose();
  });

  test("after a win the next spin's wheel comes back only once the win was in view a whole poll period", async () => {
    const { spin, last } = setUp();
    spin.start();
    await vi.advanceTimersByTimeAsync(0);
    // Resolves when the answer is in and the turn has begun, not when the wheel has stopped; the
    // prize needs the waits advanced as well.
    await spin.spin();
    await vi.advanceTimersByTimeAsync(TURN_MS + SETTLE_MS);
    // The win comes at 10500 ms. 10500 % 5000 is 500, so advancing 4500 ms lands exactly on the
    // poll at 15000 ms.
    expect(last()?.prize).toBe(50_000);
    // The poll 4.5 s after the win still shows it; the one after that brings the wheel back.
    await vi.advanceTimersByTimeAsync(POLL_MS - ((TURN_MS + SETTLE_MS) % POLL_MS));
    expect(last()?.prize).toBe(50_000);
    // The poll at 20000 ms was asked 9500 ms after the win, past the 5000 ms limit, so it clears
    // the prize.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(last()).toMatchObject({ prize: null, open: true });
    spin.dispose();
  });
});

describe("a spin", () => {
  // `start` is not called, so no poll can refill the list and the final `spins: []` comes from the
  // win alone.
  test("turns the wheel to the prize, shows it after the waits and has the balance fetched again", async () => {
    const { spin, last, onWon } = setUp();
    await spin.spin();
    expect(last()).toMatchObject({ spinning: true, prize: null, rotation: spinTarget(0, 50_000) });
    // One millisecond short of 9000 + 1500: neither the prize nor the balance refetch may come
    // early and give the result away while the wheel turns.
    await vi.advanceTimersByTimeAsync(TURN_MS + SETTLE_MS - 1);
    expect(last()?.prize).toBeNull();
    expect(onWon).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(last()).toMatchObject({ spinning: false, prize: 50_000, spins: [] });
    expect(onWon).toHaveBeenCalledOnce();
  });

  // A refusal shows the server's message or a fixed one; a thrown request is turned into a refusal
  // with the connection message.
  test.each<[string, SpinRoad["post"], string]>([
    [
      "a refusal with words",
      async () => ({ ok: false, body: { message: "Tidak ada Lucky Spin" } }),
      "Tidak ada Lucky Spin",
    ],
    ["a refusal without words", async () => ({ ok: false, body: {} }), "Lucky Spin gagal"],
    [
      "a lost connection",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      "Terjadi kesalahan koneksi",
    ],
  ])("%s leaves the wheel still, with the words", async (_name, post, words) => {
    const { spin, last } = setUp({ post });
    await spin.spin();
    expect(last()).toMatchObject({ spinning: false, error: words, rotation: 0 });
    // Not busy any more: a second tap tries again.
    await spin.spin();
    expect(last()?.error).toBe(words);
  });

  // Cancel uses the same `post`, so a count of one proves that it too was ignored while busy.
  // `close` is ignored as well.
  test("a second tap while the wheel turns sends nothing", async () => {
    const post = vi.fn(async () => ({ ok: true, body: { prize: 5_000 } }));
    const { spin } = setUp({ post });
    await spin.spin();
    await spin.spin();
    await spin.cancel();
    spin.close();
    expect(post).toHaveBeenCalledTimes(1);
    spin.dispose();
  });
});

describe("unmounting", () => {
  // Two kinds of timer are pending here, the poll interval and the wait for the prize; dispose has
  // to clear both.
  test("mid-spin leaves no timer firing: no state written, no balance refetch", async () => {
    const { spin, states, onWon } = setUp();
    spin.start();
    await vi.advanceTimersByTimeAsync(0);
    await spin.spin();
    const written = states.length;
    spin.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // 25500 ms, long enough for the prize wait and several polls to have fired had they survived.
    await vi.advanceTimersByTimeAsync(TURN_MS + SETTLE_MS + 3 * POLL_MS);
    expect(states).toHaveLength(written);
    expect(onWon).not.toHaveBeenCalled();
  });

  test("while the spin request is on its way: its answer changes nothing and sets no timer", async () => {
    let answer: (value: { ok: boolean; body: unknown }) => void = () => {};
    // Keeps the request open and hands its resolver to the test. `spin` calls `post` before its
    // first await, so `answer` is already the real resolver on the next line.
    const { spin, states } = setUp({ post: () => new Promise((resolve) => (answer = resolve)) });
    const spun = spin.spin();
    const written = states.length;
    spin.dispose();
    answer({ ok: true, body: { prize: 5_000 } });
    // Lets the controller run on past its await, where it finds itself disposed and stops before
    // setting the prize timer.
    await spun;
    expect(vi.getTimerCount()).toBe(0);
    expect(states).toHaveLength(written);
  });
});

describe("cancel", () => {
  test.each<[string, SpinRoad["post"], Partial<SpinState>]>([
    [
      "accepted closes the dialog",
      async () => ({ ok: true, body: {} }),
      { open: false, spins: [], error: "" },
    ],
    [
      "refused keeps it with the words",
      async () => ({ ok: false, body: {} }),
      { open: true, error: "Lucky Spin gagal dibatalkan" },
    ],
    [
      "a lost connection keeps it",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      { open: true, error: "Terjadi kesalahan koneksi" },
    ],
  ])("%s", async (_name, post, expected) => {
    const { spin, last } = setUp({ post });
    // The poll has to open the dialog first: the initial state is shut, so `open: true` after a
    // refused cancel would otherwise fail.
    spin.start();
    await vi.advanceTimersByTimeAsync(0);
    await spin.cancel();
    expect(last()).toMatchObject(expected);
    spin.dispose();
  });
});
