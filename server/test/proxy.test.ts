/*
 * Checks which client address the server goes by under different TRUST_PROXY settings. Each case
 * has its own app, sends the same forwarded header from a loopback sender, and reads the address
 * back from the failed sign-ins, the sessions and the audit log. The last cases call loadConfig
 * alone, to see where the setting "true" is refused.
 */
import { describe, expect, test } from "vitest";
import { loadConfig } from "../src/areas.js";
import { ConfigError } from "../src/config.js";
import { createAdmin, createMember, databaseKinds, TEST_TOTP_KEY, useTestApp } from "./helpers.js";

// The balancer (127.0.0.1) appended the address it saw; the client wrote the left-most one itself.
const FORWARDED = "6.6.6.6, 203.0.113.50";

describe.each(databaseKinds)("the client address behind proxies on %s", (kind) => {
  describe.each([
    ["off", "false", "127.0.0.1"],
    ["one hop", "1", "203.0.113.50"],
    ["the loopback proxy", "loopback", "203.0.113.50"],
    ["a proxy list that does not name the sender", "10.0.0.0/8", "127.0.0.1"],
    ["true, on a local site only", "true", "6.6.6.6"],
  ])("TRUST_PROXY %s", (_name, setting, address) => {
    const ctx = useTestApp(kind, { TRUST_PROXY: setting });

    test(`throttle and records see ${address}`, async () => {
      const member = await createMember(ctx);
      // remoteAddress sets the address of the connection itself, which decides whether the header
      // is believed.
      const failed = await ctx.app.inject({
        method: "POST",
        url: "/api/auth/login",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": FORWARDED },
        payload: { username: member.username, password: "salah-sekali" },
      });
      expect(failed.statusCode).toBe(401);
      const keys = await ctx.database.db.selectFrom("login_failures").select("key").execute();
      // The table may hold other keys as well, so only the presence of this one is asked.
      expect(keys.map((k) => k.key)).toContain(`address:${address}`);

      const ok = await ctx.app.inject({
        method: "POST",
        url: "/api/auth/login",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": FORWARDED },
        payload: { username: member.username, password: member.password },
      });
      expect(ok.statusCode).toBe(200);
      const sessions = await ctx.database.db
        .selectFrom("sessions")
        .select("ip")
        .where("user_id", "=", member.id)
        .orderBy("created_at", "desc")
        .execute();
      // Newest first, so this is the session of the sign-in just made and not an earlier one of
      // the same member.
      expect(sessions[0]?.ip).toBe(address);

      // The audit trail of an administrator's action records the same address.
      const admin = await createAdmin(ctx);
      const set = await ctx.app.inject({
        method: "PATCH",
        url: `/api/admin/users/${member.id}/balance`,
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": FORWARDED, authorization: `Bearer ${admin.token}` },
        payload: { balance: 12_345 },
      });
      expect(set.statusCode).toBe(200);
      const audit = await ctx.database.db
        .selectFrom("audit_log")
        .select("ip")
        .where("actor_id", "=", admin.id)
        .executeTakeFirstOrThrow();
      expect(audit.ip).toBe(address);
    });
  });
});

test.each([
  [
    "an https site",
    { SITE_URL: "https://velantri.example", AGGREGATOR_SECRET: "aggregator-test-secret-0123" },
  ],
  ["a public IP site", { SITE_URL: "https://203.0.113.5", AGGREGATOR_SECRET: "aggregator-test-secret-0123" }],
])("TRUST_PROXY=true is refused on %s, with what to set instead", (_name, env) => {
  // One call checks the error's class, the other that its message names the setting to use
  // instead.
  expect(() => loadConfig({ ...env, TRUST_PROXY: "true" })).toThrow(ConfigError);
  expect(() => loadConfig({ ...env, TRUST_PROXY: "true" })).toThrow(/number of proxies/);
  // This call has to load completely, so it also gets the encryption key. The setting comes back
  // as the number 1, not as text.
  expect(loadConfig({ ...env, TRUST_PROXY: "1", TOTP_ENCRYPTION_KEY: TEST_TOTP_KEY }).trustProxy).toBe(1);
});
