/*
 * Checks how HashGate admits work, using tasks that stay unfinished until the test releases them,
 * so the number running and waiting is fixed at each assertion. Every task writes its name to a
 * shared log when it starts, which turns the admission order into a plain array comparison. A
 * second test covers a task that rejects.
 */
import { expect, test } from "vitest";
import { HashGate, type HashPriority, HashQueueFull } from "../src/auth/hashGate.js";

/** A task that finishes when released, recording when it started. */
function task(log: string[], name: string) {
  let release = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    run: async () => {
      log.push(name);
      await done;
      return name;
    },
    release: () => release(),
  };
}

test("runs at most `concurrency` at once, sign-ins first, and refuses past the queue", async () => {
  const gate = new HashGate(2, 2);
  const log: string[] = [];
  const tasks = new Map<string, ReturnType<typeof task>>();
  const results = new Map<string, Promise<string>>();
  const start = (name: string, priority: HashPriority) => {
    const t = task(log, name);
    tasks.set(name, t);
    const result = gate.run(priority, t.run);
    // Marks the promise as handled, so a refusal is not reported as an unhandled rejection; the
    // stored promise still rejects for whoever awaits it.
    result.catch(() => {});
    results.set(name, result);
  };
  for (const name of ["r1", "r2", "r3", "r4"]) start(name, "registration");
  start("s1", "sign-in");
  await Promise.resolve();
  expect(log).toEqual(["r1", "r2"]);
  expect(gate.load).toEqual({ running: 2, waiting: 3 });

  // The registration queue holds two; a third is refused, while a sign-in still waits.
  start("r5", "registration");
  await expect(results.get("r5")).rejects.toBeInstanceOf(HashQueueFull);
  start("s2", "sign-in");

  tasks.get("r1")?.release();
  await results.get("r1");
  // Lets pending promise callbacks finish, so the next admitted task has logged its name.
  await new Promise((r) => setImmediate(r));
  expect(log).toEqual(["r1", "r2", "s1"]);
  // Each release admits one waiter: r2 lets in s2, s1 lets in r3, s2 lets in r4.
  for (const name of ["r2", "s1", "s2", "r3", "r4"]) {
    tasks.get(name)?.release();
    await new Promise((r) => setImmediate(r));
  }
  expect(log).toEqual(["r1", "r2", "s1", "s2", "r3", "r4"]);
  expect(await Promise.all(["s1", "s2", "r3", "r4"].map((n) => results.get(n)))).toEqual([
    "s1",
    "s2",
    "r3",
    "r4",
  ]);
  expect(gate.load).toEqual({ running: 0, waiting: 0 });
});

test("a failing hash frees its slot", async () => {
  const gate = new HashGate(1, 1);
  await expect(gate.run("sign-in", () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
  expect(await gate.run("registration", async () => 7)).toBe(7);
  expect(gate.load).toEqual({ running: 0, waiting: 0 });
});
