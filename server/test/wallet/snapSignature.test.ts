/*
 * Pins the signing helpers to known results, so that a change in how text is assembled, hashed or
 * encoded cannot go unnoticed. A request passes through two steps: one helper builds the string to
 * sign, with the body reduced to a digest, and signRsa or signHmac signs it. Comparing the string
 * before the signature tells a wrong layout apart from a wrong algorithm. The tables then alter
 * one input at a time and expect verification to answer false. The closing tests cover the
 * timestamp and amount formats used in those messages.
 */
import { createPrivateKey, createPublicKey } from "node:crypto";
import { describe, expect, test } from "vitest";
import {
  bodyDigest,
  providerStringToSign,
  rupiahOf,
  serviceStringToSign,
  signHmac,
  signRsa,
  snapTimestamp,
  tokenStringToSign,
  verifyHmac,
  verifyRsa,
} from "../../src/wallet/snap/signature.js";
import { MERCHANT_TEST_KEY, MERCHANT_TEST_PUBLIC_KEY, PROVIDER_TEST_PUBLIC_KEY } from "./snapKeys.js";

// Expected values computed apart from this code, with openssl and sha256sum:
//   printf '%s' "$text" | openssl dgst -sha256 -sign merchant.pem | base64
//   printf '%s' "$text" | openssl dgst -sha512 -hmac "$secret" -binary | base64
const TIMESTAMP = "2026-12-25T10:00:00+07:00";
/**
 * The spaces and the line break are deliberate parts of the vector: hashing these bytes as they
 * stand would not give DIGEST, so the body has to be minified first.
 */
const BODY =
  '{ "partnerReferenceNo": "G2PTEST0001",\n  "amount": { "value": "25000.00", "currency": "IDR" } }';
const DIGEST = "c4611f4da30a0a722c06b93bf9ceba57a367eb0243e14310f6db448312b92c50";
const TOKEN_SIGNATURE =
  "mx0a7DfhNMTqCsX9DLic8PmtaNVtZGQ9f0JYpJ54UGTTygkKpuVeahE1BoEjBg/oHQm9EM5znnrufoyutxy2OwZ73pxkhW8ltT6mPTt6Aq5wVxba6dvc44dPl2o3Kq6cChqFMIfACJ/ctl3S974HeLdkfrrU3eU05GYyNhPRfqHWg7r5qW6Rh3inIrdQHmUNHXzqDFl0IpwEMlV1j5LPz7rvS1E4hvrJkB4KkXjaUSmVv7ZpLymGmL72EeIrYbjmdQ259344R+CKZHU+EbKizm2Zt9KYGPxM0xntKEYLxegRQC6OpdVgjN0eUv6ko7hDrkASuxpHKn4aE9k9JZEK0g==";
const SERVICE_SIGNATURE =
  "azRDL4M6JOfXyvjy2WXgDyVWGVY1uMphX6J6NWY7eC6JAkX6g6RXNvwB/zMJQrqbE7miyfoZmv6c4+a+P6ChAw==";
const NOTIFY_SIGNATURE =
  "JKQQ7y0CKIYQG6LnQMriqqBFbZxhNquFM4yhfo9esno6TCVC2yV1g4Zvq+5fvZpLALDINoOhA1FX1hb26EfDVrr5SxSxPt5ZRYEDi+XBDF99esFXyzL2acpx8cm47I/op2S5RjskJ0lZnhF052vyNFwgwbIl4EVyze42ge5dfMYetUXNgNP61YIlqgVBustVvrmNhhSSomsPRmKt+gMta3RzVtVyxmbEZ4yV/NzcgP2rZHwyWebrQsHfNhwe8rCvm7kzuoxXbIwrvjWdX7g6AEqZdh9FSVnjwNJG8z/gcK3GRf+gUclDOP9gJIV2jiYtYn28a4KuxcXQyzvEjBzBAg==";
const SECRET = "rahasia-klien-uji-0123456789";

const merchantKey = createPrivateKey(MERCHANT_TEST_KEY);
const merchantPublic = createPublicKey(MERCHANT_TEST_PUBLIC_KEY);
const otherPublic = createPublicKey(PROVIDER_TEST_PUBLIC_KEY);

describe("SNAP signatures against fixed vectors", () => {
  test("the body digest is of the minified body, in lower-case hex", () => {
    expect(bodyDigest(BODY)).toBe(DIGEST);
    // Parsing and re-serialising gives the minified form directly, so an already compact body must
    // reach the same digest. The amount is a string and keeps its two decimals on the way.
    expect(bodyDigest(JSON.stringify(JSON.parse(BODY)))).toBe(DIGEST);
  });

  test("the access-token request is SHA256withRSA over clientKey|timestamp", () => {
    const text = tokenStringToSign("VELANTRI-TEST", TIMESTAMP);
    expect(text).toBe("VELANTRI-TEST|2026-12-25T10:00:00+07:00");
    // An exact comparison works because this RSA signature scheme has no random part: the same key
    // and text give the same bytes every time.
    expect(signRsa(merchantKey, text)).toBe(TOKEN_SIGNATURE);
    expect(verifyRsa(merchantPublic, text, TOKEN_SIGNATURE)).toBe(true);
  });

  test("a service request is HMAC-SHA512 over METHOD:path:token:digest:timestamp", () => {
    // The method goes in as lower-case "post" and must come out as POST. The body does not appear
    // in the string itself, only its digest does.
    const text = serviceStringToSign("post", "/v1.0/qr/qr-mpm-generate", "token-abc", BODY, TIMESTAMP);
    expect(text).toBe(`POST:/v1.0/qr/qr-mpm-generate:token-abc:${DIGEST}:${TIMESTAMP}`);
    expect(signHmac(SECRET, text)).toBe(SERVICE_SIGNATURE);
    expect(verifyHmac(SECRET, text, SERVICE_SIGNATURE)).toBe(true);
  });

  test("a notification is SHA256withRSA over METHOD:path:digest:timestamp", () => {
    // Four parts here against five for a service request: a notification has no access token in
    // its string.
    const text = providerStringToSign("POST", "/api/g2pay/snap/v1.0/qr/qr-mpm-notify", BODY, TIMESTAMP);
    expect(signRsa(merchantKey, text)).toBe(NOTIFY_SIGNATURE);
    expect(verifyRsa(merchantPublic, text, NOTIFY_SIGNATURE)).toBe(true);
  });

  // Built in the describe body and not inside a test, because test.each needs its rows while the
  // tests are being collected.
  const notifyText = providerStringToSign("POST", "/api/g2pay/snap/v1.0/qr/qr-mpm-notify", BODY, TIMESTAMP);
  // The unaltered combination verifies in the test above, so each row fails for its one change.
  // With 95000 in place of 25000 only the digest part of the text differs. A missing, malformed or
  // cut signature must give false and not throw, because callers pass on whatever a request
  // carried.
  test.each([
    ["another key's public half", otherPublic, notifyText, NOTIFY_SIGNATURE],
    ["another path", merchantPublic, notifyText.replace("qr-mpm-notify", "qr-mpm-query"), NOTIFY_SIGNATURE],
    [
      "another amount",
      merchantPublic,
      providerStringToSign(
        "POST",
        "/api/g2pay/snap/v1.0/qr/qr-mpm-notify",
        BODY.replace("25000", "95000"),
        TIMESTAMP,
      ),
      NOTIFY_SIGNATURE,
    ],
    ["another time", merchantPublic, notifyText.replace("10:00:00", "10:00:01"), NOTIFY_SIGNATURE],
    ["no signature", merchantPublic, notifyText, undefined],
    ["a signature that is not base64", merchantPublic, notifyText, "not base64!"],
    ["a cut signature", merchantPublic, notifyText, NOTIFY_SIGNATURE.slice(0, 40)],
  ])("an RSA signature does not verify with %s", (_n, key, text, signature) => {
    expect(verifyRsa(key, text, signature)).toBe(false);
  });

  // The changed signature swaps its first character, "a", for "A". It stays valid base64 of the
  // same length, so the refusal has to come from comparing the bytes.
  test.each([
    ["another secret", "rahasia-lain-0123456789", SERVICE_SIGNATURE],
    ["a changed signature", SECRET, `A${SERVICE_SIGNATURE.slice(1)}`],
    ["no signature", SECRET, undefined],
  ])("an HMAC signature does not verify with %s", (_n, secret, signature) => {
    const text = serviceStringToSign("POST", "/v1.0/qr/qr-mpm-generate", "token-abc", BODY, TIMESTAMP);
    expect(verifyHmac(secret, text, signature)).toBe(false);
  });
});

test("X-TIMESTAMP is Jakarta time to the second", () => {
  // Month 11 is December, as Date.UTC counts from zero. 03:00 UTC plus seven hours is 10:00, and
  // the 456 milliseconds are dropped.
  expect(snapTimestamp(Date.UTC(2026, 11, 25, 3, 0, 0, 456))).toBe(TIMESTAMP);
  // 20:30 UTC on 31 December is already 03:30 on 1 January in Jakarta, so the shift must carry
  // through day, month and year.
  expect(snapTimestamp(Date.UTC(2026, 11, 31, 20, 30, 0))).toBe("2027-01-01T03:30:00+07:00");
});

// An amount counts only as an object with currency IDR and a string value with two decimals that
// are zero. Fifty cents are not rounded away, and a bare number or a value without decimals is not
// repaired: the answer is undefined, which callers must handle.
test.each([
  [{ value: "25000.00", currency: "IDR" }, 25_000],
  [{ value: "25000.50", currency: "IDR" }, undefined],
  [{ value: "25000", currency: "IDR" }, undefined],
  [{ value: "25000.00", currency: "USD" }, undefined],
  [{ value: 25000, currency: "IDR" }, undefined],
  ["25000.00", undefined],
])("the SNAP amount %j is %s rupiah", (amount, rupiah) => {
  expect(rupiahOf(amount)).toBe(rupiah);
});
