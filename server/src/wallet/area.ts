/*
 * Assembles the wallet's migrations, settings, routes, invariants and metrics into one area, and
 * words the notices that describe its configuration. The notices are plain strings derived from
 * the settings and the config, payment lines first and lucky spin lines after them; building them
 * changes no state.
 */
import { formatRupiah } from "../../../contract/formatRupiah.js";
import { defineArea } from "../areas/types.js";
import type { Config } from "../config.js";
import { walletInvariants } from "./invariants.js";
import { walletMetrics } from "./metrics.js";
import * as wallet from "./migrations/0200_wallet.js";
import * as paymentsByMember from "./migrations/0201_payments_by_member.js";
import * as depositEarnsSpin from "./migrations/0202_deposit_earns_spin.js";
import * as pendingRequests from "./migrations/0203_pending_requests.js";
import * as reviewList from "./migrations/0204_review_list.js";
import * as rejectReason from "./migrations/0205_reject_reason.js";
import * as snapGateway from "./migrations/0210_snap_gateway.js";
import * as secondApprovals from "./migrations/0220_second_approvals.js";
import * as balanceChanges from "./migrations/0221_balance_changes.js";
import * as summarySums from "./migrations/0222_summary_sums.js";
import { expectedPrize } from "./prizeDraw.js";
import { walletRoutes } from "./routes.js";
import { type WalletSettings, walletSettings } from "./settings.js";

export const walletArea = defineArea({
  name: "wallet",
  migrations: {
    "0200_wallet": wallet,
    "0201_payments_by_member": paymentsByMember,
    "0202_deposit_earns_spin": depositEarnsSpin,
    "0203_pending_requests": pendingRequests,
    "0205_reject_reason": rejectReason,
    "0210_snap_gateway": snapGateway,
    "0204_review_list": reviewList,
    "0220_second_approvals": secondApprovals,
    "0221_balance_changes": balanceChanges,
    "0222_summary_sums": summarySums,
  },
  settings: walletSettings,
  routes: walletRoutes,
  invariants: walletInvariants,
  metrics: walletMetrics,
  notices: (settings, config) => [...paymentNotices(settings, config), ...spinNotices(settings)],
});

/**
 * The cases are tried in order and the first match returns: a provider URL, no sandbox, a sandbox
 * with secure cookies, a plain sandbox. A provider URL therefore wins even when the sandbox is on
 * too, which then only adds a line.
 */
function paymentNotices(settings: WalletSettings, config: Config): string[] {
  const sandbox = `${config.siteUrl}/sandbox/g2pay`;
  // A list, so it can be spread into the notices: in any mode but "gateway" it is empty and adds
  // no line.
  const payouts =
    settings.PAYOUT_MODE === "gateway"
      ? ["Payouts: an approved withdrawal is sent by interbank transfer through the payment provider."]
      : [];
  if (settings.G2PAY_API_URL) {
    // An unset client id prints as "?" instead of "undefined".
    const lines = [
      `G2Pay: payments through the provider at ${settings.G2PAY_API_URL} (SNAP), as client ${settings.G2PAY_CLIENT_ID ?? "?"}`,
      `G2Pay: the provider notifies ${config.siteUrl}/api/g2pay/snap/v1.0/... (qr/qr-mpm-notify, transfer-va/payment, debit/notify)`,
      ...payouts,
    ];
    if (settings.G2PAY_SANDBOX) lines.push(`G2Pay stand-in also on at ${sandbox}, for another merchant`);
    return lines;
  }
  if (!settings.G2PAY_SANDBOX) {
    return [
      "Deposits are off: no payment gateway is set up (G2PAY_API_URL names a provider; G2PAY_SANDBOX=1 turns on the stand-in).",
    ];
  }
  // Secure cookies are taken as the sign of a public https site; these warnings then replace the
  // ordinary sandbox notice.
  if (config.secureCookies) {
    return [
      "WARNING: the G2Pay sandbox is ON (G2PAY_SANDBOX=1) on a public https site.",
      `WARNING: anyone, signed in or not, can mark any member's payment as paid at ${sandbox}`,
      "WARNING: set G2PAY_SANDBOX=0 before taking real deposits.",
    ];
  }
  return [`G2Pay sandbox on: payments are simulated at ${sandbox}`, ...payouts];
}

function spinNotices(settings: WalletSettings): string[] {
  const expected = expectedPrize(settings.LUCKY_SPIN_WEIGHTS);
  const smallest = settings.LUCKY_SPIN_MIN_DEPOSIT;
  // An expected prize of 2,500 against a smallest deposit of 50,000 gives 0.05 * 100, shown as
  // "5.0".
  const share = ((expected / smallest) * 100).toFixed(1);
  const lines = [
    `Lucky spin: expected prize ${formatRupiah(Math.round(expected))} per spin (${share}% of ${formatRupiah(smallest)}, the smallest deposit that earns one)`,
  ];
  // Compares the unrounded expectation: 9,999.6 against 10,000 is displayed as 10,000 yet gives no
  // warning, while exact equality does.
  if (expected >= smallest)
    lines.push("WARNING: a lucky spin pays out more on average than the smallest deposit that earns one.");
  return lines;
}
