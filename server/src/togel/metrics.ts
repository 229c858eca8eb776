import type { AreaMetrics } from "../http/metrics.js";

/** Entering a draw's result settles every line of it in that request: its duration is the settlement's. */
export const togelMetrics: AreaMetrics = {
  timedRoutes: [
    {
      method: "POST",
      url: "/api/admin/togel-results",
      name: "togel_settlement_duration_seconds",
      help: "Time to save a draw's result and settle its bets, for each result saved",
    },
    {
      method: "POST",
      url: "/api/admin/togel-results/correct",
      name: "togel_correction_duration_seconds",
      help: "Time to correct a saved result and settle its draw again, for each correction made",
    },
  ],
};
