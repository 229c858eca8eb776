import { MAX_DEPOSIT, MIN_DEPOSIT } from "../../../contract/wallet.js";
import {
  flag,
  integer,
  isPrivateHost,
  oneOf,
  optionalInteger,
  parseHttpUrl,
  type Setting,
  type SettingsOf,
  secret,
  text,
} from "../settings.js";
import { DEFAULT_PRIZE_WEIGHTS, type PrizeWeights, parsePrizeWeights } from "./prizeDraw.js";
import { privateKeySetting, publicKeySetting } from "./snap/keys.js";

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

/** A provider's base address: http(s), https on an https site unless the host is private; no query. */
function baseAddress(): Setting<string | undefined> {
  return {
    parse(raw, name, { problems, secure }) {
      if (raw === undefined) return undefined;
      const url = parseHttpUrl(raw);
      if (!url || url.search || url.hash || url.username || url.password) {
        problems.push(
          `${name} must be an http(s) address without query, such as https://api.provider.example/snap (got "${raw}")`,
        );
        return undefined;
      }
      if (secure && url.protocol !== "https:" && !isPrivateHost(url.hostname))
        problems.push(`${name} must use https while the site runs on https`);
      return url.href.replace(/\/$/, "");
    },
  };
}

function clientIdText(): Setting<string | undefined> {
  return {
    parse(raw, name, { problems }) {
      if (raw !== undefined && !/^[\x21-\x7e]{1,64}$/.test(raw))
        problems.push(`${name} must be 1 to 64 plain ASCII characters without spaces`);
      return raw;
    },
  };
}

export const walletSettings = {
  /**
   * The built-in G2Pay sandbox: payments are simulated on pages of this server, where anyone can mark
   * one paid. On by default only on an http (local) site; an https site turns it on by name.
   */
  G2PAY_SANDBOX: {
    parse: (raw, name, ctx) => flag(!ctx.secure).parse(raw, name, ctx),
  } satisfies Setting<boolean>,
  /** Shared secret of the older callback form (/api/g2pay/callback); unset, one is made per start. */
  G2PAY_SECRET: secret(16),
  /** The provider's SNAP base address; unset, the built-in stand-in at this site's /sandbox/g2pay. */
  G2PAY_API_URL: baseAddress(),
  /** Our client key (X-CLIENT-KEY, X-PARTNER-ID) at the provider. */
  G2PAY_CLIENT_ID: clientIdText(),
  /** The client secret the provider issued: the HMAC key of service calls. */
  G2PAY_CLIENT_SECRET: secret(16),
  /** Our RSA private key (PEM text or a file path); its public half is registered at the provider. */
  G2PAY_PRIVATE_KEY: privateKeySetting(),
  /** The provider's RSA public key (PEM text or a file path): its notifications and answers are checked with it. */
  G2PAY_PROVIDER_PUBLIC_KEY: publicKeySetting(),
  /** CHANNEL-ID sent with every service call, as the provider assigned it. */
  G2PAY_CHANNEL_ID: text("95221", {
    pattern: /^[A-Za-z0-9]{1,10}$/,
    rule: "must be 1 to 10 letters or digits",
  }),
  /** How long one call to the provider may take, in milliseconds. */
  G2PAY_TIMEOUT_MS: integer(10_000, 100, 120_000),
  /** Tries of one call when the provider is slow or down, the first included. */
  G2PAY_ATTEMPTS: integer(3, 1, 10),
  /** Seconds between rounds of reconciliation, payouts and the stand-in's notifications; 0 turns them off. */
  G2PAY_WORKER_SECONDS: integer(5, 0, 3600),
  /** The stand-in provider's settings; each defaults to this site's own, so one process needs none. */
  G2PAY_SANDBOX_CLIENT_ID: clientIdText(),
  G2PAY_SANDBOX_CLIENT_SECRET: secret(16),
  G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY: publicKeySetting(),
  /** The merchant's base address for notifications; SNAP notify paths are appended. */
  G2PAY_SANDBOX_NOTIFY_URL: baseAddress(),
  G2PAY_SANDBOX_PRIVATE_KEY: privateKeySetting(),
  /** manual: an administrator pays an approved withdrawal by hand; gateway: it is sent by interbank transfer. */
  PAYOUT_MODE: oneOf(["manual", "gateway"] as const, "manual"),
  /**
   * A withdrawal of more than this many rupiah is paid only once a second administrator approves it too;
   * unset, one approval decides.
   */
  SECOND_APPROVAL_WITHDRAW_ABOVE: optionalInteger(0, 1_000_000_000_000_000),
  /** The account payouts are sent from (sourceAccountNo), as the provider knows it. */
  G2PAY_SOURCE_ACCOUNT: text("0000000000", { pattern: /^\d{5,30}$/, rule: "must be 5 to 30 digits" }),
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
