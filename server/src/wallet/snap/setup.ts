import type { KeyObject } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import type { WalletSettings } from "../settings.js";
import { storedKey, storedSecret } from "./keyStore.js";
import { publicPem, samePair } from "./keys.js";
import { fetchTransport, type Transport, TransportError } from "./transport.js";

/** Where the stand-in provider is served on this site, and where the merchant's notifications arrive. */
export const SANDBOX_BASE_PATH = "/sandbox/g2pay";
export const NOTIFY_BASE_PATH = "/api/g2pay/snap";

export interface MerchantSetup {
  /** The provider's base address; undefined: the stand-in of this very site. */
  apiUrl: string | undefined;
  clientId: string;
  clientSecret: string;
  privateKey: KeyObject;
  providerPublicKey: KeyObject;
}

export interface StandInSetup {
  clientId: string;
  clientSecret: string;
  merchantPublicKey: KeyObject;
  privateKey: KeyObject;
  /** The merchant's notification base; undefined: this very site. */
  notifyUrl: string | undefined;
}

export interface GatewaySetup {
  /** Undefined: deposits are off (no provider named and the stand-in off). */
  merchant: MerchantSetup | undefined;
  /** Undefined: the stand-in is off. */
  standIn: StandInSetup | undefined;
}

/** A start refused for a setting: its message names the setting. */
export class GatewaySettingError extends Error {}

/**
 * From the settings to the two roles this site may play. A real provider needs every merchant
 * setting; the stand-in and a site using its own stand-in fill what is unset with values this site
 * makes once and keeps in its database.
 */
export async function resolveGateway(db: Kysely<Database>, s: WalletSettings): Promise<GatewaySetup> {
  const standInOn = s.G2PAY_SANDBOX;
  if (s.G2PAY_API_URL !== undefined) {
    const missing = (
      [
        ["G2PAY_CLIENT_ID", s.G2PAY_CLIENT_ID],
        ["G2PAY_CLIENT_SECRET", s.G2PAY_CLIENT_SECRET],
        ["G2PAY_PRIVATE_KEY", s.G2PAY_PRIVATE_KEY],
        ["G2PAY_PROVIDER_PUBLIC_KEY", s.G2PAY_PROVIDER_PUBLIC_KEY],
      ] as const
    ).filter(([, value]) => value === undefined);
    if (missing.length > 0)
      throw new GatewaySettingError(
        `${missing.map(([name]) => name).join(", ")} must be set when G2PAY_API_URL names a payment provider`,
      );
  }
  const ownKey = async () => s.G2PAY_PRIVATE_KEY ?? storedKey(db, "merchant-private-key");
  const ownSecret = async () => s.G2PAY_CLIENT_SECRET ?? storedSecret(db, "client-secret");
  const standInKey = async () => s.G2PAY_SANDBOX_PRIVATE_KEY ?? storedKey(db, "sandbox-private-key");
  const ownId = s.G2PAY_CLIENT_ID ?? "VELANTRI";
  // Keys this site makes for itself are made side by side: a first start waits for one, not two.
  if (standInOn) await Promise.all([ownKey(), ownSecret(), standInKey()]);

  let standIn: StandInSetup | undefined;
  if (standInOn) {
    const merchantPublicKey = s.G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY ?? (await ownKey());
    standIn = {
      clientId: s.G2PAY_SANDBOX_CLIENT_ID ?? ownId,
      clientSecret: s.G2PAY_SANDBOX_CLIENT_SECRET ?? (await ownSecret()),
      merchantPublicKey,
      privateKey: await standInKey(),
      notifyUrl: s.G2PAY_SANDBOX_NOTIFY_URL,
    };
  }

  let merchant: MerchantSetup | undefined;
  if (s.G2PAY_API_URL !== undefined || standIn) {
    merchant = {
      apiUrl: s.G2PAY_API_URL,
      clientId: ownId,
      clientSecret: await ownSecret(),
      privateKey: await ownKey(),
      providerPublicKey: s.G2PAY_PROVIDER_PUBLIC_KEY ?? (standIn as StandInSetup).privateKey,
    };
  }

  // This site speaking to its own stand-in as its merchant: the halves of each pair must match, or every
  // call fails. A stand-in registered for another merchant (another client id) serves that one only.
  if (merchant && standIn && merchant.apiUrl === undefined && standIn.clientId === merchant.clientId) {
    if (
      s.G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY &&
      !samePair(merchant.privateKey, s.G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY)
    )
      throw new GatewaySettingError(
        "G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY is not the public half of G2PAY_PRIVATE_KEY (this site uses its own stand-in)",
      );
    if (s.G2PAY_PROVIDER_PUBLIC_KEY && !samePair(standIn.privateKey, s.G2PAY_PROVIDER_PUBLIC_KEY))
      throw new GatewaySettingError(
        "G2PAY_PROVIDER_PUBLIC_KEY is not the public half of the stand-in's key (G2PAY_SANDBOX_PRIVATE_KEY) while G2PAY_API_URL is unset",
      );
  }
  if (merchant && samePrivate(merchant.privateKey, merchant.providerPublicKey))
    throw new GatewaySettingError(
      "G2PAY_PROVIDER_PUBLIC_KEY is the public half of our own G2PAY_PRIVATE_KEY: set the provider's key",
    );
  return { merchant, standIn };
}

function samePrivate(own: KeyObject, other: KeyObject): boolean {
  return publicPem(own) === publicPem(other);
}

/**
 * Reaches this very site: over a socket to the address it listens on, as any outside caller would.
 * Before the site listens (a test building the app alone) the request goes through the app's own
 * request handling in memory instead.
 */
export function selfTransport(app: FastifyInstance): Transport {
  return async (url, request) => {
    const address = app.server.listening ? (app.server.address() as AddressInfo | null) : null;
    if (address && typeof address === "object") {
      const target = new URL(url);
      const host =
        address.address === "0.0.0.0"
          ? "127.0.0.1"
          : address.address === "::"
            ? "[::1]"
            : address.family === "IPv6"
              ? `[${address.address}]`
              : address.address;
      target.protocol = "http:";
      target.host = `${host}:${address.port}`;
      return fetchTransport(target.href, request);
    }
    const target = new URL(url);
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TransportError(`no answer within ${request.timeoutMs} ms`, true)),
        request.timeoutMs,
      );
    });
    try {
      const res = await Promise.race([
        app.inject({
          method: request.method,
          url: `${target.pathname}${target.search}`,
          headers: request.headers,
          payload: request.body,
        }),
        deadline,
      ]);
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(res.headers))
        if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(", ") : String(value);
      return { status: res.statusCode, headers, body: res.body };
    } finally {
      clearTimeout(timer);
    }
  };
}

export function transportFor(app: FastifyInstance, base: string | undefined): Transport {
  return base === undefined ? selfTransport(app) : fetchTransport;
}
