/*
 * Feeds good and bad gateway settings to the startup path and checks at which stage a mistake is
 * caught. testConfig parses the environment and throws on a value that is malformed by itself;
 * resolveGateway then compares settings with one another, and buildApp refuses gateway payouts
 * that have no provider behind them. The tables follow those stages, so a rule moved from one to
 * another shows up as a failing row. The last tests check that generated keys survive a second
 * start on the same database, and that a separate server process reports missing keys too.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { buildApp } from "../../src/app.js";
import type { WalletSettings } from "../../src/wallet/settings.js";
import { resolveGateway } from "../../src/wallet/snap/setup.js";
import { databaseKinds, startTestApp, testConfig, useTestApp } from "../helpers.js";
import { startServerProcess } from "../serverProcess.js";
import {
  MERCHANT_TEST_KEY,
  MERCHANT_TEST_PUBLIC_KEY,
  PROVIDER_TEST_KEY,
  PROVIDER_TEST_PUBLIC_KEY,
} from "./snapKeys.js";

const folder = mkdtempSync(path.join(tmpdir(), "velantri-snap-keys-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * A real file on disk, so that a setting can hold a path instead of PEM text. The folder name from
 * mkdtempSync is unique, which lets parallel runs coexist, and afterAll removes the folder with
 * its contents.
 */
const keyFile = path.join(folder, "merchant.pem");
writeFileSync(keyFile, MERCHANT_TEST_KEY);
/**
 * Well-formed RSA in PKCS#8 PEM, so its refusal rests on the 1024-bit size and not on parsing.
 */
const shortKey = generateKeyPairSync("rsa", { modulusLength: 1024 })
  .privateKey.export({ type: "pkcs8", format: "pem" })
  .toString();
/**
 * Also parses as a private key, but of the elliptic-curve type, while the gateway key has to be
 * RSA.
 */
const ecKey = generateKeyPairSync("ec", { namedCurve: "P-256" })
  .privateKey.export({ type: "pkcs8", format: "pem" })
  .toString();

/**
 * A complete and consistent provider setup. Tests spread it and override one or two fields, so a
 * refusal can come only from what they changed. The private key is ours and the public key is the
 * provider's, so the two belong to different pairs.
 */
const provider = {
  G2PAY_API_URL: "https://api.provider.example/snap",
  G2PAY_CLIENT_ID: "VELANTRI-01",
  G2PAY_CLIENT_SECRET: "rahasia-klien-0123456789",
  G2PAY_PRIVATE_KEY: MERCHANT_TEST_KEY,
  G2PAY_PROVIDER_PUBLIC_KEY: PROVIDER_TEST_PUBLIC_KEY,
};

test.each([
  ["G2PAY_PRIVATE_KEY", "not a key at all"],
  ["G2PAY_PRIVATE_KEY", "/no/such/key.pem"],
  ["G2PAY_PRIVATE_KEY", shortKey],
  ["G2PAY_PRIVATE_KEY", ecKey],
  ["G2PAY_PRIVATE_KEY", MERCHANT_TEST_PUBLIC_KEY],
  ["G2PAY_PROVIDER_PUBLIC_KEY", "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----"],
  ["G2PAY_SANDBOX_PRIVATE_KEY", "garbage"],
  ["G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY", "garbage"],
  ["G2PAY_API_URL", "ftp://provider.example"],
  ["G2PAY_API_URL", "https://provider.example/snap?x=1"],
  ["G2PAY_CLIENT_ID", "has spaces in it"],
  ["PAYOUT_MODE", "automatic"],
])("%s = %j stops the start with words naming it", (name, value) => {
  // toThrow with a string looks for a substring, so the message must contain the setting's name;
  // the rest of the wording is free.
  expect(() => testConfig({ [name]: value })).toThrow(name);
});

test("a key may be PEM text with \\n escapes, or the path of its file", () => {
  // Turns each line break into the two characters backslash and n, the form a key takes when it
  // has to fit on one line of an environment file.
  const escaped = MERCHANT_TEST_KEY.replace(/\n/g, "\\n");
  for (const value of [escaped, keyFile]) {
    const settings = testConfig({ G2PAY_PRIVATE_KEY: value }).areas.wallet as WalletSettings;
    expect(settings.G2PAY_PRIVATE_KEY?.asymmetricKeyType).toBe("rsa");
  }
});

test("an http provider address on an https site is refused, a private one allowed", () => {
  const https = {
    SITE_URL: "https://velantri.example",
    SCRYPT_COST: "14",
    AGGREGATOR_SECRET: "aggregator-test-secret-0123",
  };
  // No keys are given here, yet the https rule is what gets reported: the scheme is judged while
  // parsing, before resolveGateway looks for missing keys.
  expect(() => testConfig({ ...https, G2PAY_API_URL: "http://api.provider.example" })).toThrow(
    "G2PAY_API_URL must use https",
  );
  // The host lies in the private 10.x range, which is why plain http passes although the site
  // itself is on https. The address must also come back unchanged.
  const settings = testConfig({ ...https, ...provider, G2PAY_API_URL: "http://10.0.0.5:8080/snap" }).areas
    .wallet as WalletSettings;
  expect(settings.G2PAY_API_URL).toBe("http://10.0.0.5:8080/snap");
});

describe.each(databaseKinds)("the start with gateway settings on %s", (kind) => {
  const ctx = useTestApp(kind);

  // Each value here is acceptable by itself; the combination is what gets refused. The pattern
  // anchored with ^ also proves that the message lists just the settings that lack a value, since
  // G2PAY_CLIENT_ID would otherwise stand in front.
  test.each([
    [
      "a provider named without its keys",
      { G2PAY_API_URL: "https://api.provider.example" },
      /G2PAY_CLIENT_ID, G2PAY_CLIENT_SECRET, G2PAY_PRIVATE_KEY, G2PAY_PROVIDER_PUBLIC_KEY must be set when G2PAY_API_URL/,
    ],
    [
      "a provider named with only some keys",
      { ...provider, G2PAY_CLIENT_SECRET: "", G2PAY_PROVIDER_PUBLIC_KEY: "" },
      /^G2PAY_CLIENT_SECRET, G2PAY_PROVIDER_PUBLIC_KEY must be set/,
    ],
    [
      "the provider's key set to our own key's public half",
      { ...provider, G2PAY_PROVIDER_PUBLIC_KEY: MERCHANT_TEST_PUBLIC_KEY },
      /G2PAY_PROVIDER_PUBLIC_KEY is the public half of our own G2PAY_PRIVATE_KEY/,
    ],
    [
      "the own stand-in given a merchant key that is not ours",
      { G2PAY_PRIVATE_KEY: MERCHANT_TEST_KEY, G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY: PROVIDER_TEST_PUBLIC_KEY },
      /G2PAY_SANDBOX_MERCHANT_PUBLIC_KEY is not the public half of G2PAY_PRIVATE_KEY/,
    ],
    [
      "the own stand-in's key not matching the provider key we hold",
      { G2PAY_SANDBOX_PRIVATE_KEY: PROVIDER_TEST_KEY, G2PAY_PROVIDER_PUBLIC_KEY: MERCHANT_TEST_PUBLIC_KEY },
      /G2PAY_PROVIDER_PUBLIC_KEY is not the public half of the stand-in's key/,
    ],
    [
      "gateway payouts with no provider",
      { G2PAY_SANDBOX: "0", PAYOUT_MODE: "gateway" },
      /PAYOUT_MODE=gateway needs a payment provider/,
    ],
  ])("%s is refused with words naming the setting", async (_n, env, words) => {
    // Parsed outside start(), so a throw from testConfig fails the test instead of passing as the
    // expected refusal.
    const settings = testConfig(env).areas.wallet as WalletSettings;
    const start = async () => {
      await resolveGateway(ctx.database.db, settings);
      // The payout rule is checked where the routes are built, after the keys.
      if (settings.PAYOUT_MODE === "gateway") {
        const app = await buildApp({
          config: testConfig({ ...env, DATABASE_URL: ctx.config.databaseUrl }),
          database: ctx.database,
          logger: false,
        });
        // Reached only if the build wrongly succeeds. The app is then closed, start() resolves,
        // and the rejects assertion fails.
        await app.close();
      }
    };
    await expect(start()).rejects.toThrow(words);
  });

  test("the stand-in's keys are made at the first start and kept: a second process finds the same", async () => {
    const first = await startTestApp(kind, {});
    try {
      // Sorted by name so that the two reads can be compared row by row, whatever order the
      // database returns.
      const keys = () =>
        first.database.db.selectFrom("g2pay_keys").select(["name", "value"]).orderBy("name").execute();
      const made = await keys();
      expect(made.map((k) => k.name)).toEqual([
        "client-secret",
        "merchant-private-key",
        "sandbox-private-key",
      ]);
      // Built from the first app's config and database, so it meets the keys already stored there,
      // as a restarted server would.
      const second = await buildApp({ config: first.config, database: first.database, logger: false });
      await second.ready();
      await second.close();
      // Compares values as well as names, so a key generated anew under the same name would fail
      // here.
      expect(await keys()).toEqual(made);
    } finally {
      await first.close();
    }
  });
});

// The same rule as in the table above, seen from outside: starting the process must fail, and the
// error must carry the four names to whoever reads it.
test("a server process told of a provider without its keys exits with words naming them", async () => {
  await expect(
    startServerProcess({ DATABASE_URL: ":memory:", G2PAY_API_URL: "https://api.provider.example" }),
  ).rejects.toThrow(
    /G2PAY_CLIENT_ID, G2PAY_CLIENT_SECRET, G2PAY_PRIVATE_KEY, G2PAY_PROVIDER_PUBLIC_KEY must be set/,
  );
});
