import { defineArea } from "../areas/types.js";
import { walletInvariants } from "./invariants.js";
import * as wallet from "./migrations/0200_wallet.js";
import * as paymentsByMember from "./migrations/0201_payments_by_member.js";
import { walletRoutes } from "./routes.js";
import { walletSettings } from "./settings.js";

export const walletArea = defineArea({
  name: "wallet",
  migrations: { "0200_wallet": wallet, "0201_payments_by_member": paymentsByMember },
  settings: walletSettings,
  routes: walletRoutes,
  invariants: walletInvariants,
  notices(settings, config) {
    const sandbox = `${config.siteUrl}/sandbox/g2pay`;
    if (!settings.G2PAY_SANDBOX) {
      return ["Deposits are off: no payment gateway is set up (G2PAY_SANDBOX=1 turns on the test sandbox)."];
    }
    if (config.secureCookies) {
      return [
        "WARNING: the G2Pay sandbox is ON (G2PAY_SANDBOX=1) on a public https site.",
        `WARNING: anyone, signed in or not, can mark any member's payment as paid at ${sandbox}`,
        "WARNING: set G2PAY_SANDBOX=0 before taking real deposits.",
      ];
    }
    return [`G2Pay sandbox on: payments are simulated at ${sandbox}`];
  },
});
