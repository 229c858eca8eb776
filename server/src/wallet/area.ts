import { defineArea } from "../areas/types.js";
import { walletInvariants } from "./invariants.js";
import * as wallet from "./migrations/0200_wallet.js";
import { walletRoutes } from "./routes.js";
import { walletSettings } from "./settings.js";

export const walletArea = defineArea({
  name: "wallet",
  migrations: { "0200_wallet": wallet },
  settings: walletSettings,
  routes: walletRoutes,
  invariants: walletInvariants,
  async seed({ config, settings }) {
    if (settings.G2PAY_SANDBOX && config.secureCookies) {
      return [
        "G2Pay sandbox is on: anyone can mark a payment as paid. Set G2PAY_SANDBOX=0 before taking real deposits.",
      ];
    }
    return undefined;
  },
});
