import { MAX_DEPOSIT, MIN_DEPOSIT } from "../../../contract/wallet.js";
import { flag, integer, type Setting, type SettingsOf, secret, text } from "../settings.js";
import { DEFAULT_PRIZE_WEIGHTS, type PrizeWeights, parsePrizeWeights } from "./prizeDraw.js";

function prizeWeights(fallback: string): Setting<PrizeWeights> {
  return {
    parse(raw, name, { problems }) {
      const parsed = parsePrizeWeights(raw ?? fallback);
      if (typeof parsed !== "string") return parsed;
      problems.push(`${name} ${parsed}`);
      return parsePrizeWeights(fallback) as PrizeWeights;
    },
  };
}

const emvText = (fallback: string, max: number) =>
  text(fallback, {
    pattern: new RegExp(`^[\\x20-\\x7e]{1,${max}}$`),
    rule: `must be 1 to ${max} plain ASCII characters`,
  });

export const walletSettings = {
  /**
   * The built-in G2Pay sandbox: payments are simulated on pages of this server, where anyone can mark
   * one paid. On by default only on an http (local) site; an https site turns it on by name.
   */
  G2PAY_SANDBOX: {
    parse: (raw, name, ctx) => flag(!ctx.secure).parse(raw, name, ctx),
  } satisfies Setting<boolean>,
  /** Shared secret of the gateway's callback signatures; unset, the sandbox makes one per start. */
  G2PAY_SECRET: secret(16),
  G2PAY_MERCHANT_NAME: emvText("VELANTRI", 25),
  G2PAY_MERCHANT_CITY: emvText("JAKARTA", 15),
  G2PAY_MERCHANT_ID: emvText("ID1024300000001", 15),
  /** Payments a member may have open (pending, not expired) at once. */
  PAYMENTS_OPEN_PER_MEMBER: integer(5, 1, 1000),
  /** Payments a member may open in any one minute, whatever became of them. */
  PAYMENTS_PER_MINUTE: integer(5, 1, 1000),
  /** Odds of the thirteen lucky-spin prizes in wheel order, as whole numbers. */
  LUCKY_SPIN_WEIGHTS: prizeWeights(DEFAULT_PRIZE_WEIGHTS),
  /** The smallest deposit, in whole rupiah, that earns a lucky spin once approved. */
  LUCKY_SPIN_MIN_DEPOSIT: integer(100_000, MIN_DEPOSIT, MAX_DEPOSIT),
};

export type WalletSettings = SettingsOf<typeof walletSettings>;
