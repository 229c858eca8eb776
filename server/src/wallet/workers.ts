/*
 * Runs an app's wallet work in rounds: provider notifications, then payment reconciliation, then
 * payouts, skipping steps whose dependency or switch is absent. The timer, queued-payout events
 * and callers of the registered handle all share one round function per app. Closing the app stops
 * the timer and listener, then waits for the running round.
 */
import type { RouteApp } from "../http/validation.js";
import type { PaymentGateway } from "./gateway.js";
import type { DepositRules } from "./payments.js";
import { payoutQueued, sendPayouts } from "./payouts.js";
import { reconcilePayments } from "./reconcile.js";
import type { SandboxProvider } from "./sandbox/provider.js";

export interface WalletWorkers {
  /** One round of everything: the stand-in's due notifications, reconciliation, payouts. */
  round(): Promise<void>;
  provider: SandboxProvider | undefined;
}

const byApp = new WeakMap<object, WalletWorkers>();

/** The wallet's background work of an app, for tests and tools that run a round themselves. */
export function walletWorkersOf(app: object): WalletWorkers | undefined {
  return byApp.get(app);
}

export function startWalletWorkers(
  app: RouteApp,
  deps: {
    gateway: PaymentGateway | undefined;
    provider: SandboxProvider | undefined;
    rules: DepositRules;
    payouts: boolean;
    intervalMs: number;
  },
): void {
  let running: Promise<void> | undefined;
  let again = false;

  async function work(): Promise<void> {
    if (deps.provider) await deps.provider.notifyDue();
    if (deps.gateway) {
      await reconcilePayments(app.db, deps.gateway, deps.rules);
      if (deps.payouts) await sendPayouts(app.db, deps.gateway);
    }
  }
  /** Rounds never overlap: one asked for while another runs follows it. */
  function round(): Promise<void> {
    if (running) {
      // Requests collapse into one flag: three calls during a pass add one further pass, and all
      // three get the promise that settles after it.
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          // Cleared before the work starts, so a request arriving mid-pass still triggers another.
          again = false;
          await work();
        } while (again);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }
  const background = () =>
    void round().catch((err: unknown) => app.log.error({ err }, "wallet gateway round failed"));

  byApp.set(app, { round, provider: deps.provider });
  const onQueued = (db: unknown) => {
    // The emitter is shared across apps, so events for another database are ignored.
    if (db === app.db) background();
  };
  if (deps.payouts) payoutQueued.on("queued", onQueued);
  const timer = deps.intervalMs > 0 ? setInterval(background, deps.intervalMs) : undefined;
  // Unreferenced, so the timer alone does not keep the process alive.
  timer?.unref();
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    payoutQueued.off("queued", onQueued);
    await running?.catch(() => {});
  });
}
