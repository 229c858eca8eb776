import { sql } from "kysely";
import { now } from "../clock.js";
import type { AreaMetrics, GaugeSample } from "../http/metrics.js";

const TYPES = ["deposit", "withdraw"] as const;

/**
 * The money waiting on an administrator: deposits paid in and waiting for review, and withdrawals
 * whose amount is held from the member's balance until decided; how many, how much, and how long the
 * oldest has waited (0 when none). One read of the partial index `transactions_pending`.
 */
export const walletMetrics: AreaMetrics = {
  gauges: [
    {
      gauges: [
        {
          name: "wallet_pending_requests",
          help: "Deposits waiting for review and withdrawals held, by type",
          labelNames: ["type"],
        },
        {
          name: "wallet_pending_rupiah",
          help: "Rupiah of the pending deposits and of the held withdrawals, by type",
          labelNames: ["type"],
        },
        {
          name: "wallet_oldest_pending_seconds",
          help: "How long the oldest pending request of each type has waited for a decision (0 when none)",
          labelNames: ["type"],
        },
      ],
      async read(db) {
        const rows = await db
          .selectFrom("transactions")
          .select((eb) => [
            "type",
            eb.fn.countAll<number>().as("count"),
            eb.fn.sum<number>("amount").as("rupiah"),
            eb.fn.min<number>("created_at").as("oldest"),
          ])
          .where(sql.ref("status"), "=", sql.lit("pending"))
          .groupBy("type")
          .execute();
        const at = now();
        const samples: GaugeSample[] = [];
        for (const type of TYPES) {
          const row = rows.find((r) => r.type === type);
          const labels = { type };
          samples.push(
            { gauge: "wallet_pending_requests", labels, value: Number(row?.count ?? 0) },
            { gauge: "wallet_pending_rupiah", labels, value: Number(row?.rupiah ?? 0) },
            {
              gauge: "wallet_oldest_pending_seconds",
              labels,
              value: row?.oldest == null ? 0 : Math.max(0, (at - Number(row.oldest)) / 1000),
            },
          );
        }
        return samples;
      },
    },
  ],
};
