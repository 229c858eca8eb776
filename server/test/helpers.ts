/*
 * Gives server tests a real application over a throwaway database, together with accounts,
 * sessions and request bodies to use against it. A test block registers the app through
 * useTestApp, whose hooks start it, check the invariants after tests and remove everything at the
 * end. The context it returns is then passed to createMember or createAdmin, and the resulting
 * token goes through bearer into the request headers. The started context is shared by all tests
 * of the block, so rows left by one test are visible to the next.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import pg from "pg";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { StaffRole } from "../../contract/admin.js";
import { buildApp } from "../src/app.js";
import { type SiteConfig as Config, checkInvariants, loadConfig, migrateAll } from "../src/areas.js";
import { hashPassword } from "../src/auth/passwords.js";
import { presentUser, type User } from "../src/auth/presentUser.js";
import { createSession } from "../src/auth/sessions.js";
import { staffRolesText } from "../src/auth/staffRoles.js";
import { insertUser } from "../src/auth/users.js";
import { type AppDatabase, openDatabase, writeTransaction } from "../src/db/database.js";
import { credit } from "../src/ledger/ledger.js";

export type DatabaseKind = "sqlite" | "postgres";

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL points at a server we may create databases on. */
export const databaseKinds: DatabaseKind[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

/**
 * Text rather than a number, because testConfig hands it to loadConfig among the environment-style
 * settings.
 */
export const TEST_SCRYPT_COST = "6";

/** The one-time-code secrets' key of test apps (an https site requires one). */
export const TEST_TOTP_KEY = "test-key-for-one-time-code-secrets-000";

interface Scratch {
  url: string;
  drop(): Promise<void>;
}

async function scratchDatabase(kind: DatabaseKind): Promise<Scratch> {
  if (kind === "sqlite") {
    const dir = mkdtempSync(path.join(tmpdir(), "velantri-test-"));
    return {
      url: path.join(dir, "test.db"),
      // Deleting the whole directory also takes any side files SQLite keeps next to test.db.
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const base = process.env.TEST_DATABASE_URL as string;
  // The name is pasted into SQL, since a database name cannot be a bind parameter; lowercase hex
  // digits keep it valid without quoting. Six random bytes give twelve digits.
  const name = `velantri_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // PostgreSQL refuses to drop a database that still has connections; force ends them first.
      // The command goes through the base connection because a database cannot drop itself.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The secret the test sites share with their game aggregator. */
export const TEST_AGGREGATOR_SECRET = "aggregator-test-secret-0123";

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    SCRYPT_COST: TEST_SCRYPT_COST,
    TOTP_ENCRYPTION_KEY: TEST_TOTP_KEY,
    // Both required on https; tests of the settings themselves call loadConfig directly.
    AGGREGATOR_SECRET: TEST_AGGREGATOR_SECRET,
    CLIENT_DIR: path.join(tmpdir(), "velantri-no-client-build"),
    ...env,
  });
}

export interface TestContext {
  kind: DatabaseKind;
  app: FastifyInstance;
  database: AppDatabase;
  config: Config;
  close(): Promise<void>;
}

/** A fresh, migrated database of the given kind and an app over it. */
export async function startTestApp(
  kind: DatabaseKind,
  env: Record<string, string> = {},
  options: { logStream?: NodeJS.WritableStream } = {},
): Promise<TestContext> {
  const scratch = await scratchDatabase(kind);
  const database = await openDatabase(scratch.url);
  // The schema must be in place before buildApp receives the database.
  await migrateAll(database.db);
  const config = testConfig({ DATABASE_URL: scratch.url, ...env });
  const app = await buildApp(
    options.logStream
      ? { config, database, logStream: options.logStream }
      : { config, database, logger: false },
  );
  await app.ready();
  return {
    kind,
    app,
    database,
    config,
    close: async () => {
      // Shut down from the outside in: the app stops using the database before its connections
      // close, and the storage goes last.
      await app.close();
      await database.close();
      await scratch.drop();
    },
  };
}

/**
 * A fresh app and database for the tests of one describe block; every area's invariants must hold
 * after each test. Call it at the top of the block; its fields are read inside the tests.
 */
export function useTestApp(
  kind: DatabaseKind,
  env: Record<string, string> = {},
  options: { logStream?: NodeJS.WritableStream; invariants?: boolean } = {},
): TestContext {
  let ctx: TestContext | undefined;
  beforeAll(async () => {
    ctx = await startTestApp(kind, env, options);
  });
  afterAll(async () => {
    // ctx is still undefined when startup failed, and then there is nothing here to close.
    await ctx?.close();
  });
  if (options.invariants !== false) {
    afterEach(async () => {
      if (ctx) expect(await checkInvariants(ctx.database.db)).toEqual([]);
    });
  }
  // Guards every field of the returned object against use before beforeAll has run.
  const current = (): TestContext => {
    if (!ctx) throw new Error("useTestApp: the app is not started yet (read it inside a test)");
    return ctx;
  };
  return {
    kind,
    // Getters, because this object is returned while the describe block is still being collected
    // and the app does not exist yet. Destructuring app, database or config at the top of a block
    // would therefore throw.
    get app() {
      return current().app;
    },
    get database() {
      return current().database;
    },
    get config() {
      return current().config;
    },
    close: () => current().close(),
  };
}

let counter = 0;
/**
 * The counter separates names made by one loaded copy of this module, and the process id helps to
 * separate parallel workers. With process id 43210, a third call without a prefix gives
 * user_3210_3.
 */
export function uniqueName(prefix = "user"): string {
  counter += 1;
  return `${prefix}_${process.pid % 10000}_${counter}`;
}

export interface MemberOptions {
  balance?: number;
  username?: string;
  password?: string;
  role?: "admin" | "member";
  /** A staff account's roles; an administrator without them is an owner. */
  staffRoles?: StaffRole[];
  status?: "active" | "suspended";
  bankAccount?: string;
}

export interface CreatedMember {
  user: User;
  id: number;
  token: string;
  username: string;
  password: string;
}

/** Creates an account straight in the database, funds it through the ledger, and opens a session. */
export async function createMember(
  ctx: Pick<TestContext, "database" | "config">,
  opts: MemberOptions = {},
): Promise<CreatedMember> {
  const username = opts.username ?? uniqueName(opts.role === "admin" ? "admin" : "member");
  const password = opts.password ?? "rahasia123";
  const passwordHash = await hashPassword(password, ctx.config.scryptCost);
  // The account and its opening balance commit together, so a failed credit leaves no unfunded
  // account behind.
  const row = await writeTransaction(ctx.database.db, async (trx) => {
    const user = await insertUser(trx, {
      username,
      password_hash: passwordHash,
      role: opts.role ?? "member",
      staff_roles: opts.role === "admin" ? staffRolesText(opts.staffRoles ?? ["owner"]) : "",
      status: opts.status ?? "active",
      phone: "081234567890",
      email: "",
      bank_name: "BCA",
      bank_account: opts.bankAccount ?? "1234567890",
      bank_account_name: "Test Member",
      referral_code: "",
    });
    // An absent balance and a balance of 0 both skip the ledger, so such an account gets no seed
    // entry.
    if (opts.balance) {
      await credit(trx, {
        userId: user.id,
        amount: opts.balance,
        kind: "seed",
        reference: `seed:${user.id}`,
      });
    }
    // Read again after the credit, so the returned user shows the row as it stands at the end of
    // the transaction rather than as first inserted.
    return trx.selectFrom("users").selectAll().where("id", "=", user.id).executeTakeFirstOrThrow();
  });
  // Opened after the commit because it uses the database handle, not the transaction, and refers
  // to the new user's id.
  const token = await createSession(ctx.database.db, row.id, { ip: "127.0.0.1", userAgent: "test" });
  return { user: presentUser(row), id: row.id, token, username, password };
}

export function createAdmin(ctx: TestContext, opts: MemberOptions = {}): Promise<CreatedMember> {
  // The role comes after the spread, so a role in opts cannot turn this into an ordinary member.
  return createMember(ctx, { ...opts, role: "admin" });
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** app.inject with a JSON body. */
export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: InjectOptions["headers"] = {},
) {
  // The caller's headers are spread last, so a test can replace the content type as well as add a
  // token.
  return app.inject({
    method: "POST",
    url,
    payload: JSON.stringify(body),
    headers: { "content-type": "application/json", ...headers },
  });
}

/**
 * Each call makes a fresh username, so repeated registrations do not collide by name. Overrides
 * replace single fields: changing password alone leaves confirmPassword at its default, so a test
 * wanting a different matching pair must pass both.
 */
export function validRegistration(overrides: Record<string, unknown> = {}) {
  return {
    username: uniqueName("reg"),
    password: "rahasia1",
    confirmPassword: "rahasia1",
    email: "",
    phone: "081234567890",
    bankName: "BCA",
    bankAccount: "1234567890",
    bankAccountName: "Budi Santoso",
    referralCode: "",
    ...overrides,
  };
}
