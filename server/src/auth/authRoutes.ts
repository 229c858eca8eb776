import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { now as clockNow } from "../clock.js";
import { isUniqueViolation, writeTransaction } from "../db/database.js";
import type { UserRow } from "../db/schema.js";
import { HttpError } from "../http/errors.js";
import type { SettingsOf } from "../settings.js";
import { clearSessionCookie, sessionCookieName, setSessionCookie } from "./cookies.js";
import { tokenOf } from "./guards.js";
import { HashGate, type HashPriority, HashQueueFull } from "./hashGate.js";
import { hashPassword, verifyPassword } from "./passwords.js";
import { presentUser, userJsonSchema } from "./presentUser.js";
import { LoginBody, RegisterBody } from "./schemas.js";
import { createSession, deleteSession } from "./sessions.js";
import type { authSettings } from "./settings.js";
import {
  ADDRESS_LIMIT,
  countAttempt,
  forgiveAttempt,
  isKnownAddress,
  reserveSignIn,
  signedIn,
} from "./throttle.js";
import { findUserByName, insertUser, usernameKey } from "./users.js";

const WRONG_CREDENTIALS = "Username atau password salah";

export type AuthSettings = SettingsOf<typeof authSettings>;

export function authRoutes(app: FastifyInstance, settings: AuthSettings): void {
  const { config } = app;
  const cookieName = sessionCookieName(config);
  const gate = new HashGate(settings.PASSWORD_HASHES_AT_ONCE, settings.PASSWORD_HASH_QUEUE);
  const gated = async <T>(reply: FastifyReply, priority: HashPriority, fn: () => Promise<T>): Promise<T> => {
    try {
      return await gate.run(priority, fn);
    } catch (err) {
      if (!(err instanceof HashQueueFull)) throw err;
      reply.header("retry-after", "5");
      throw new HttpError(429, "Server sedang sibuk, silakan coba lagi sebentar lagi");
    }
  };
  // Compared against when the name is unknown, so both refusals cost one scrypt.
  let dummyHash: Promise<string> | undefined;
  const dummy = () => {
    if (!dummyHash) {
      dummyHash = hashPassword("no-such-account", config.scryptCost);
      // A failed one is made again next time rather than kept.
      dummyHash.catch(() => {
        dummyHash = undefined;
      });
    }
    return dummyHash;
  };

  /** Every token a request carries: a bearer and a cookie may both be there and differ. */
  const carriedTokens = (req: FastifyRequest): string[] =>
    [...new Set([tokenOf(req, cookieName), req.cookies[cookieName]])].filter((t): t is string => !!t);

  async function startSession(req: FastifyRequest, reply: FastifyReply, user: UserRow, statusCode: number) {
    // The session this browser had (perhaps someone else's, planted) ends with the new sign-in.
    const carried = carriedTokens(req);
    const token = await writeTransaction(app.db, async (trx) => {
      for (const t of carried) await deleteSession(trx, t);
      return createSession(trx, user.id, { ip: req.ip, userAgent: req.headers["user-agent"] ?? "" });
    });
    setSessionCookie(reply, config, token);
    reply.header("cache-control", "no-store");
    return reply.code(statusCode).send({ token, user: presentUser(user) });
  }

  function tooMany(reply: FastifyReply, resetAt: number, words: string): never {
    const minutes = Math.max(1, Math.ceil((resetAt - clockNow()) / 60_000));
    reply.header("retry-after", String(minutes * 60));
    throw new HttpError(429, `${words} Silakan coba lagi dalam ${minutes} menit.`);
  }

  app.post<{ Body: RegisterBody }>(
    "/api/auth/register",
    { schema: { body: RegisterBody } },
    async (req, reply) => {
      const body = req.body;
      // Counted before any hashing; kept in the database so every process sees one count.
      const attempts = await countAttempt(app.db, `register:${req.ip}`);
      if (attempts.count > settings.REGISTRATIONS_PER_ADDRESS)
        tooMany(reply, attempts.resetAt, "Terlalu banyak pendaftaran.");
      if (await findUserByName(app.db, body.username)) throw new HttpError(409, "Username sudah digunakan");
      const passwordHash = await gated(reply, "registration", () =>
        hashPassword(body.password, config.scryptCost),
      );
      let user: UserRow;
      try {
        user = await writeTransaction(app.db, (trx) =>
          insertUser(trx, {
            username: body.username,
            password_hash: passwordHash,
            role: "member",
            status: "active",
            phone: body.phone,
            email: body.email,
            bank_name: body.bankName,
            bank_account: body.bankAccount,
            bank_account_name: body.bankAccountName,
            referral_code: body.referralCode ?? "",
          }),
        );
      } catch (err) {
        // Two registrations of one name at once: the unique index decides, the loser hears 409.
        if (isUniqueViolation(err)) throw new HttpError(409, "Username sudah digunakan");
        throw err;
      }
      return startSession(req, reply, user, 201);
    },
  );

  app.post<{ Body: LoginBody }>("/api/auth/login", { schema: { body: LoginBody } }, async (req, reply) => {
    const { username, password } = req.body;
    const account = usernameKey(username);
    const addressKey = `address:${req.ip}`;

    // Counted before any hashing, so guessing costs the guesser, not the server.
    const address = await countAttempt(app.db, addressKey);
    if (address.count > ADDRESS_LIMIT) tooMany(reply, address.resetAt, "Terlalu banyak percobaan masuk.");
    const user = await findUserByName(app.db, username);
    const known = user ? await isKnownAddress(app.db, user.id, req.ip) : false;
    const decision = await reserveSignIn(app.db, account, req.ip, known);
    if (!decision.check) tooMany(reply, decision.until, "Terlalu banyak percobaan masuk.");

    const ok = await gated(reply, "sign-in", async () =>
      verifyPassword(password, user ? user.password_hash : await dummy()),
    );
    if (!user || !ok) throw new HttpError(401, WRONG_CREDENTIALS);

    await signedIn(app.db, { id: user.id, account }, req.ip, decision.charge);
    await forgiveAttempt(app.db, addressKey);
    if (user.status !== "active") {
      throw new HttpError(403, "Akun Anda ditangguhkan. Silakan hubungi layanan pelanggan.");
    }
    return startSession(req, reply, user, 200);
  });

  app.post("/api/auth/logout", async (req, reply) => {
    for (const t of carriedTokens(req)) await deleteSession(app.db, t);
    clearSessionCookie(reply, config);
    return reply.code(200).send({ success: true });
  });

  // Polled by every open page: the answer is written by a serializer compiled for its shape.
  app.get("/api/auth/me", { schema: { response: { 200: userJsonSchema } } }, async (req, reply) => {
    const user = await app.currentUser(req);
    reply.header("cache-control", "no-store");
    // A visitor gets an empty 200: the client caches null and shows the signed-out state.
    if (!user) return reply.code(200).send();
    return presentUser(user);
  });
}
