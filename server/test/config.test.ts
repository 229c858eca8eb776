/*
 * Pins down how loadConfig turns a plain object of environment-style strings into typed settings,
 * or stops with a ConfigError. Nothing is read from the real environment and the tests share no
 * state, so they can run in any order. Most are tables: a row pairs a title with an input object
 * and either the settings expected from it or a pattern the error message has to match. Accepted
 * input is compared by its normalised result, refused input by both the error class and the text.
 * Rules that depend on the site address, such as those for passwords and secrets, are tried on
 * both sides of the boundary between public https and local http.
 */
import path from "node:path";
import { describe, expect, test } from "vitest";
import { clientSettingDefaults } from "../../contract/clientSettings.js";
import { loadConfig } from "../src/areas.js";
import { ConfigError } from "../src/config.js";
import { TEST_TOTP_KEY } from "./helpers.js";

describe("settings", () => {
  test("defaults work on one machine", () => {
    const config = loadConfig({});
    // Only the keys listed here are compared, so a new setting with its own default does not break
    // this test until it is added. The client directory is expected as an absolute path, resolved
    // against the working directory the tests run in.
    expect(config).toMatchObject({
      port: 3000,
      host: "0.0.0.0",
      siteUrl: "http://localhost:3000",
      secureCookies: false,
      trustProxy: false,
      allowedOrigins: [],
      databaseUrl: "data/velantri.db",
      adminUsername: "admin",
      adminPassword: undefined,
      demoData: false,
      sessionIdleMinutes: 60,
      sessionMaxHours: 24,
      scryptCost: 17,
      webFontUrl: undefined,
      clientDir: path.resolve("dist/client"),
      client: clientSettingDefaults,
      metricsPort: undefined,
      metricsHost: "127.0.0.1",
    });
  });

  test.each([
    ["the site address follows PORT", { PORT: "8080" }, { siteUrl: "http://localhost:8080" }],
    [
      "an https site gets secure cookies",
      {
        SITE_URL: "https://velantri.example/",
        AGGREGATOR_SECRET: "aggregator-test-secret-0123",
        TOTP_ENCRYPTION_KEY: TEST_TOTP_KEY,
      },
      { siteUrl: "https://velantri.example", secureCookies: true },
    ],
    ["a hop count of proxies", { TRUST_PROXY: "2" }, { trustProxy: 2 }],
    [
      "proxy addresses",
      { TRUST_PROXY: "10.0.0.1, 10.1.0.0/16,loopback" },
      { trustProxy: ["10.0.0.1", "10.1.0.0/16", "loopback"] },
    ],
    [
      "allowed origins are normalised",
      { ALLOWED_ORIGINS: "https://App.Example.com/, http://localhost:5173" },
      { allowedOrigins: ["https://app.example.com", "http://localhost:5173"] },
    ],
    ["demo data switched on", { DEMO_DATA: "1" }, { demoData: true }],
    ["demo data switched off", { DEMO_DATA: "false" }, { demoData: false }],
    [
      "a PostgreSQL address",
      { DATABASE_URL: "postgres://u:p@db:5432/velantri" },
      { databaseUrl: "postgres://u:p@db:5432/velantri" },
    ],
    [
      "metrics on a port of their own",
      { METRICS_PORT: "9464" },
      { metricsPort: 9464, metricsHost: "127.0.0.1" },
    ],
    [
      "metrics on every address of a private network",
      { METRICS_PORT: "9464", METRICS_HOST: "0.0.0.0" },
      { metricsPort: 9464, metricsHost: "0.0.0.0" },
    ],
    ["metrics off when empty", { METRICS_PORT: "" }, { metricsPort: undefined }],
  ])("%s", (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // A pattern only has to occur somewhere in the message. That matters for the https rows that
  // leave out AGGREGATOR_SECRET: they have a second reason to be refused, so the pattern is what
  // ties the row to the setting it is about.
  test.each([
    ["a port out of range", { PORT: "70000" }, /PORT/],
    [
      "a second-approval threshold that is no whole number",
      { SECOND_APPROVAL_WITHDRAW_ABOVE: "1.000.000" },
      /SECOND_APPROVAL_WITHDRAW_ABOVE must be a whole number/,
    ],
    [
      "a negative second-approval threshold",
      { SECOND_APPROVAL_BALANCE_ABOVE: "-5" },
      /SECOND_APPROVAL_BALANCE_ABOVE must be a whole number/,
    ],
    ["a site address that is not http", { SITE_URL: "ftp://velantri.example" }, /SITE_URL/],
    [
      "a public site address on plain http",
      { SITE_URL: "http://velantri.example" },
      /public address on plain http/,
    ],
    ["a public IP on plain http", { SITE_URL: "http://203.0.113.5" }, /public address on plain http/],
    ["a site address with a path", { SITE_URL: "https://velantri.example/app" }, /SITE_URL/],
    ["proxy garbage", { TRUST_PROXY: "yes please" }, /TRUST_PROXY/],
    ["a bad proxy range", { TRUST_PROXY: "10.0.0.0/99" }, /TRUST_PROXY/],
    ["a wildcard allowed origin", { ALLOWED_ORIGINS: "*" }, /ALLOWED_ORIGINS/],
    ["an allowed origin with a path", { ALLOWED_ORIGINS: "https://a.example/x" }, /ALLOWED_ORIGINS/],
    [
      "an http allowed origin beside an https site",
      { SITE_URL: "https://v.example", ALLOWED_ORIGINS: "http://a.example" },
      /ALLOWED_ORIGINS/,
    ],
    [
      "weak hashing on a public https site",
      { SITE_URL: "https://v.example", SCRYPT_COST: "8" },
      /SCRYPT_COST/,
    ],
    ["a short administrator password", { ADMIN_PASSWORD: "12345" }, /ADMIN_PASSWORD/],
    ["a bad administrator name", { ADMIN_USERNAME: "a b" }, /ADMIN_USERNAME/],
    ["an unclear demo switch", { DEMO_DATA: "maybe" }, /DEMO_DATA/],
    ["session minutes that are not a number", { SESSION_IDLE_MINUTES: "ten" }, /SESSION_IDLE_MINUTES/],
    [
      "a widget address that is neither a path nor http(s)",
      { CHAT_WIDGET_URL: "javascript:alert(1)" },
      /CHAT_WIDGET_URL/,
    ],
    [
      "a protocol-relative picture address",
      { PLACEHOLDER_IMAGE_URL: "//evil.example/x.png" },
      /PLACEHOLDER_IMAGE_URL/,
    ],
    [
      "an http font host beside an https site",
      { SITE_URL: "https://v.example", WEB_FONT_URL: "http://fonts.example" },
      /WEB_FONT_URL/,
    ],
    [
      "an http API origin beside an https site",
      { SITE_URL: "https://v.example", API_ORIGIN: "http://api.v.example" },
      /API_ORIGIN must use https/,
    ],
    [
      "an http font file origin beside an https site",
      { SITE_URL: "https://v.example", WEB_FONT_FILE_ORIGIN: "http://files.fonts.example" },
      /WEB_FONT_FILE_ORIGIN must use https/,
    ],
    [
      "a provider delay over a minute",
      { LUNEXA_DELAYS_MS: "PGSOFT=70000,*=50" },
      /LUNEXA_DELAYS_MS.*"PGSOFT=70000"/,
    ],
    ["a provider delay that is no number", { LUNEXA_DELAYS_MS: "PGSOFT=fast" }, /LUNEXA_DELAYS_MS/],
    ["a provider delay without a name", { LUNEXA_DELAYS_MS: "=50,HABANERO=8" }, /LUNEXA_DELAYS_MS/],
    [
      "a header timeout longer than the request timeout",
      { REQUEST_TIMEOUT_SECONDS: "5", HEADERS_TIMEOUT_SECONDS: "10" },
      /HEADERS_TIMEOUT_SECONDS/,
    ],
    ["a metrics port that is no port", { METRICS_PORT: "70000" }, /METRICS_PORT must be a port/],
    [
      "metrics on the public port",
      { PORT: "8080", METRICS_PORT: "8080" },
      /METRICS_PORT must differ from PORT/,
    ],
  ])("refuses %s with a clear message", (_name, env, message) => {
    // The call is wrapped in a function so that expect can catch the error, and made twice because
    // one assertion checks the class and the other the text.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  test("provider delays are read once, every entry kept, providers named as requests name them", () => {
    // With the variable unset the result is an empty Map, not undefined.
    expect(loadConfig({}).areas.lobby).toMatchObject({ LUNEXA_DELAYS_MS: new Map() });
    // Spaces around names, numbers and commas are dropped and names are upper-cased, so " pgsoft =
    // 60000" is stored as PGSOFT with 60000. That value is exactly one minute and still accepted,
    // while 70000 is refused in the table above. A delay of 0 stays as an entry of its own.
    expect(loadConfig({ LUNEXA_DELAYS_MS: " pgsoft = 60000, Habanero=0 ,*=50" }).areas.lobby).toMatchObject({
      LUNEXA_DELAYS_MS: new Map([
        ["PGSOFT", 60_000],
        ["HABANERO", 0],
        ["*", 50],
      ]),
    });
  });

  // From the third row on, the passwords have at least 12 characters, so they get past the length
  // rule and reach the one named in the last column. Runs may wrap: "123456789012" goes from 9 to
  // 0 and on to 1, and "qwertyuiopas" continues from one keyboard row into the next.
  test.each([
    ["a six-digit one", "123456", /shorter than 12/],
    ["a short one", "Tr0ub4dor&3", /shorter than 12/],
    ["a common one with the usual tail", "Password2024!", /a common password/],
    ["the administrator's name and digits", "admin1234567", /a common password/],
    ["the site's own name", "VELANTRI!!!!", /a common password/],
    ["one character repeated", "aaaaaaaaaaaaaa", /repeated/],
    ["a short piece repeated", "abcabcabcabc", /repeated/],
    ["a run of digits", "123456789012", /a run/],
    ["a run backwards", "987654321098", /a run/],
    ["a keyboard row", "qwertyuiopas", /a run/],
  ])("refuses %s as ADMIN_PASSWORD on an https site, naming the setting", (_name, password, reason) => {
    const env = { SITE_URL: "https://velantri.example", ADMIN_PASSWORD: password };
    // This input has no AGGREGATOR_SECRET, which is enough for a ConfigError on https. Only the
    // two patterns below show that the password was refused, and for which reason.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(/ADMIN_PASSWORD is too weak for a public https site/);
    expect(() => loadConfig(env)).toThrow(reason);
  });

  // The same "123456" that is refused on https passes on localhost. Digits alone are no obstacle
  // on https either, as long as there are 12 of them without a run or a repeated piece.
  test.each([
    ["an https site, a long passphrase", "https://velantri.example", "a long secret"],
    ["an https site, random characters", "https://velantri.example", "q7Vd2mXpL9sKe4Tz"],
    ["an https site, random digits", "https://velantri.example", "839201746512"],
    ["a local http site, six digits as before", "http://localhost:3000", "123456"],
    ["a private-network http site, a common one", "http://192.168.1.20:3000", "password"],
  ])("accepts %s", (_name, site, password) => {
    // Both secrets are supplied so that the password is the only thing an https row can fail on.
    // The password must come back unchanged, spaces included.
    expect(
      loadConfig({
        SITE_URL: site,
        ADMIN_PASSWORD: password,
        AGGREGATOR_SECRET: "aggregator-test-secret-0123",
        TOTP_ENCRYPTION_KEY: TEST_TOTP_KEY,
      }).adminPassword,
    ).toBe(password);
  });

  // The last column says whether loading must be refused.
  test.each([
    [
      "an https site without AGGREGATOR_SECRET stops, naming it",
      { SITE_URL: "https://velantri.example" },
      true,
    ],
    [
      "an https site with it starts",
      {
        SITE_URL: "https://velantri.example",
        AGGREGATOR_SECRET: "aggregator-test-secret-0123",
        TOTP_ENCRYPTION_KEY: TEST_TOTP_KEY,
      },
      false,
    ],
    ["a local http site without it starts", { SITE_URL: "http://localhost:3000" }, false],
  ])("%s", (_name, env, refused) => {
    if (refused)
      expect(() => loadConfig(env)).toThrow(/AGGREGATOR_SECRET must be set while the site runs on https/);
    else expect(() => loadConfig(env)).not.toThrow();
  });

  test("every problem is listed at once", () => {
    try {
      loadConfig({ PORT: "x", TRUST_PROXY: "maybe" });
      // Makes the test fail if loadConfig returns. The error thrown here also lands in the catch
      // below, where it has no list of problems and so fails the length check.
      expect.unreachable();
    } catch (err) {
      // One problem for PORT and one for TRUST_PROXY: the first bad value must not end the
      // checking, and the default site address, which is built from PORT, must not add a third.
      expect((err as ConfigError).problems).toHaveLength(2);
    }
  });
});
