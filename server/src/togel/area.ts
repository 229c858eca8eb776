import { defineArea } from "../areas/types.js";
import { integer } from "../settings.js";
import { togelInvariants } from "./invariants.js";
import { seedMarkets } from "./markets.js";
import { togelMetrics } from "./metrics.js";
import * as togel from "./migrations/0300_togel.js";
import * as lineIndex from "./migrations/0301_togel_line_index.js";
import * as corrections from "./migrations/0310_togel_corrections.js";
import { togelRoutes } from "./routes.js";

export const togelArea = defineArea({
  name: "togel",
  migrations: {
    "0300_togel": togel,
    "0301_togel_line_index": lineIndex,
    "0310_togel_corrections": corrections,
  },
  settings: {
    // Prize multipliers of every market whose own column in togel_markets is empty.
    TOGEL_PRIZE_4D: integer(9_000, 0, 1_000_000),
    TOGEL_PRIZE_3D: integer(900, 0, 1_000_000),
    TOGEL_PRIZE_2D: integer(90, 0, 1_000_000),
    // How long after its saving a result may still be corrected; 0 turns corrections off.
    TOGEL_CORRECTION_HOURS: integer(24, 0, 24 * 31),
  },
  routes(app, settings) {
    togelRoutes(app, {
      prizes: {
        prize4d: settings.TOGEL_PRIZE_4D,
        prize3d: settings.TOGEL_PRIZE_3D,
        prize2d: settings.TOGEL_PRIZE_2D,
      },
      correctionHours: settings.TOGEL_CORRECTION_HOURS,
    });
  },
  async seed({ db }) {
    await seedMarkets(db);
  },
  invariants: togelInvariants,
  metrics: togelMetrics,
});
