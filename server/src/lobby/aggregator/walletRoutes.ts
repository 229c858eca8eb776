import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import type { RouteApp } from "../../http/validation.js";
import { verifySignature } from "./signing.js";
import {
  type WalletAnswer,
  type WalletRules,
  walletBalance,
  walletCredit,
  walletDebit,
  walletRollback,
} from "./wallet.js";

const calls: Record<
  string,
  (db: Kysely<Database>, body: unknown, rules: WalletRules) => Promise<WalletAnswer>
> = {
  "/api/aggregator/balance": walletBalance,
  "/api/aggregator/debit": walletDebit,
  "/api/aggregator/credit": walletCredit,
  "/api/aggregator/rollback": walletRollback,
};

/**
 * The wallet endpoints an aggregator calls. The signature covers the exact bytes sent, so these routes
 * read the body as text in a context of their own, and every answer is 200 with a status.
 */
export async function walletRoutes(app: RouteApp, opts: { secret: string; rules: WalletRules }) {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: 16_384 }, (_req, body, done) =>
      done(null, typeof body === "string" ? body : body.toString("utf8")),
    );
    for (const [path, run] of Object.entries(calls)) {
      scope.post(path, async (req): Promise<WalletAnswer> => {
        const raw = typeof req.body === "string" ? req.body : "";
        if (!verifySignature(opts.secret, req.headers, raw, opts.rules.now()))
          return { status: "BAD_SIGNATURE" };
        let body: unknown;
        try {
          body = JSON.parse(raw);
        } catch {
          return { status: "INVALID_REQUEST" };
        }
        return run(app.db, body, opts.rules);
      });
    }
  });
}
