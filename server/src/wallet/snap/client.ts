import type { KeyObject } from "node:crypto";
import { now } from "../../clock.js";
import {
  providerStringToSign,
  serviceStringToSign,
  signHmac,
  signRsa,
  snapTimestamp,
  tokenStringToSign,
  verifyRsa,
} from "./signature.js";
import { type HttpAnswer, type Transport, TransportError } from "./transport.js";

export const TOKEN_PATH = "/v1.0/access-token/b2b";

export interface SnapClientOptions {
  /** The provider's base address; SNAP paths are appended. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  privateKey: KeyObject;
  providerPublicKey: KeyObject;
  channelId: string;
  transport: Transport;
  timeoutMs: number;
  /** Tries of one call in all, the first included. */
  attempts: number;
  /** Pause before the second try; doubled before each next one. */
  backoffMs: number;
}

/** The provider could not be reached or did not answer in time, after every try. */
export class ProviderUnavailable extends Error {}

/** The provider answered, and said no. */
export class ProviderRefused extends Error {
  constructor(
    readonly status: number,
    readonly responseCode: string,
    readonly responseMessage: string,
  ) {
    super(`${status} ${responseCode} ${responseMessage}`);
  }
}

/** An answer that is not the provider's: its signature does not verify. Nothing in it is used. */
export class ForgedAnswer extends Error {}

export interface SnapAnswer {
  status: number;
  body: Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The merchant's side of SNAP: an access token, then signed service calls with bounded retries. */
export class SnapClient {
  private token: { value: string; until: number } | undefined;

  constructor(readonly options: SnapClientOptions) {}

  private url(path: string): URL {
    return new URL(`${this.options.baseUrl.replace(/\/$/, "")}${path}`);
  }

  /** Checks the provider's signature of an answer, over the path called and the answer's body. */
  private verified(path: string, answer: HttpAnswer): SnapAnswer {
    const timestamp = answer.headers["x-timestamp"] ?? "";
    const text = providerStringToSign("POST", this.url(path).pathname, answer.body, timestamp);
    if (!verifyRsa(this.options.providerPublicKey, text, answer.headers["x-signature"])) {
      throw new ForgedAnswer(`the answer to ${path} does not carry the provider's signature`);
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.body);
    } catch {
      throw new ForgedAnswer(`the answer to ${path} is not JSON`);
    }
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw new ForgedAnswer(`the answer to ${path} is not an object`);
    return { status: answer.status, body: body as Record<string, unknown> };
  }

  /**
   * Sends one request, trying again after a network failure, a deadline or a 5xx, with the same
   * body and external id each time, so the provider acts once however many tries arrive.
   */
  private async exchange(
    path: string,
    headers: () => Record<string, string>,
    body: string,
  ): Promise<SnapAnswer> {
    const { attempts, backoffMs, timeoutMs, transport } = this.options;
    let last: Error = new ProviderUnavailable("not tried");
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await sleep(backoffMs * 2 ** (attempt - 1));
      let answer: HttpAnswer;
      try {
        answer = await transport(this.url(path).href, {
          method: "POST",
          headers: headers(),
          body,
          timeoutMs,
        });
      } catch (err) {
        if (!(err instanceof TransportError)) throw err;
        last = new ProviderUnavailable(`${path}: ${err.message}`);
        continue;
      }
      if (answer.status >= 500) {
        last = new ProviderUnavailable(`${path}: the provider answered ${answer.status}`);
        continue;
      }
      return this.verified(path, answer);
    }
    throw last;
  }

  async accessToken(): Promise<string> {
    if (this.token && this.token.until > now()) return this.token.value;
    const { clientId, privateKey } = this.options;
    const body = JSON.stringify({ grantType: "client_credentials" });
    const answer = await this.exchange(
      TOKEN_PATH,
      () => {
        const timestamp = snapTimestamp(now());
        return {
          "content-type": "application/json",
          "x-timestamp": timestamp,
          "x-client-key": clientId,
          "x-signature": signRsa(privateKey, tokenStringToSign(clientId, timestamp)),
        };
      },
      body,
    );
    const { accessToken, expiresIn, responseCode, responseMessage } = answer.body;
    if (answer.status !== 200 || typeof accessToken !== "string" || accessToken === "") {
      throw new ProviderRefused(answer.status, String(responseCode ?? ""), String(responseMessage ?? ""));
    }
    const seconds = Number(expiresIn) > 0 ? Number(expiresIn) : 900;
    // Renewed a minute early, so a token never runs out between our check and the provider's.
    this.token = { value: accessToken, until: now() + Math.max(seconds - 60, 1) * 1000 };
    return accessToken;
  }

  /**
   * A signed service call. A refusal of the token (401) drops it and tries once with a new one.
   * Answers a 2xx answer; throws ProviderRefused for a 4xx, ProviderUnavailable when none came.
   */
  async call(path: string, payload: Record<string, unknown>, externalId: string): Promise<SnapAnswer> {
    const body = JSON.stringify(payload);
    for (let round = 0; ; round++) {
      const token = await this.accessToken();
      const answer = await this.exchange(
        path,
        () => {
          const timestamp = snapTimestamp(now());
          const text = serviceStringToSign("POST", this.url(path).pathname, token, body, timestamp);
          return {
            "content-type": "application/json",
            authorization: `Bearer ${token}`,
            "x-timestamp": timestamp,
            "x-signature": signHmac(this.options.clientSecret, text),
            "x-partner-id": this.options.clientId,
            "x-external-id": externalId,
            "channel-id": this.options.channelId,
          };
        },
        body,
      );
      if (answer.status === 401 && round === 0) {
        this.token = undefined;
        continue;
      }
      if (answer.status >= 400) {
        throw new ProviderRefused(
          answer.status,
          String(answer.body.responseCode ?? ""),
          String(answer.body.responseMessage ?? ""),
        );
      }
      return answer;
    }
  }
}
