import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../contract/chat.js";
import { CHUNK_BYTES, databaseStorage } from "../../src/chat/databaseStorage.js";
import { PART_BYTES, s3Storage } from "../../src/chat/s3Storage.js";
import { EMPTY_SHA256, signRequest } from "../../src/chat/sigv4.js";
import { type FileStorage, localFolderStorage, newFileKey } from "../../src/chat/storage.js";
import { claimUpload, startUpload, sweepUploads } from "../../src/chat/uploads.js";
import { type AppDatabase, openDatabase, writeTransaction } from "../../src/db/database.js";
import {
  bearer,
  createAdmin,
  type DatabaseKind,
  databaseKinds,
  type TestContext,
  useTestApp,
} from "../helpers.js";
import { type ServerProcess, scratchPostgres, startServerProcess } from "../serverProcess.js";
import * as files from "./files.js";
import { type S3Server, s3ServerInstalled, startS3Server } from "./s3server.js";

const CHAT = { "x-chat-app": "nimbrel" };

describe("SigV4 signing, on AWS's published S3 examples", () => {
  const creds = {
    accessKeyId: "AKIAIOSFODNN7EXAMPLE",
    secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
    region: "us-east-1",
    service: "s3",
  };
  const date = new Date(Date.UTC(2013, 4, 24));
  it.each([
    [
      "GET Object with a range",
      "https://examplebucket.s3.amazonaws.com/test.txt",
      { Range: "bytes=0-9" },
      "host;range;x-amz-content-sha256;x-amz-date",
      "f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41",
    ],
    [
      "GET Bucket with a query, out of order",
      "https://examplebucket.s3.amazonaws.com/?prefix=J&max-keys=2",
      {},
      "host;x-amz-content-sha256;x-amz-date",
      "34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7",
    ],
    [
      "GET Bucket lifecycle, a query without value",
      "https://examplebucket.s3.amazonaws.com/?lifecycle",
      {},
      "host;x-amz-content-sha256;x-amz-date",
      "fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543",
    ],
  ])("%s", (_name, url, headers, signed, signature) => {
    const sent = signRequest(creds, {
      method: "GET",
      url: new URL(url),
      headers,
      payloadHash: EMPTY_SHA256,
      date,
    });
    expect(sent.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=${signed}, Signature=${signature}`,
    );
    expect(sent["x-amz-date"]).toBe("20130524T000000Z");
  });
});

// --- the stores themselves ------------------------------------------------------------------------

const s3Available = s3ServerInstalled();
let s3: S3Server | undefined;
beforeAll(async () => {
  if (s3Available) s3 = await startS3Server();
}, 30_000);
afterAll(async () => {
  await s3?.stop();
});

interface StoreUnderTest {
  store: FileStorage;
  /** Every file (or chunk owner, or object) the store holds, by key. */
  keys(): Promise<string[]>;
}

function localStore(dir: string): StoreUnderTest {
  return {
    store: localFolderStorage(dir),
    keys: async () =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name),
  };
}

function dbStore(db: AppDatabase["db"]): StoreUnderTest {
  return {
    store: databaseStorage(db),
    keys: async () =>
      (await db.selectFrom("chat_file_chunks").select("file_key").distinct().execute()).map(
        (r) => r.file_key,
      ),
  };
}

function objectStore(server: S3Server): StoreUnderTest {
  return {
    store: s3Storage({
      endpoint: server.endpoint,
      bucket: server.env.S3_BUCKET as string,
      accessKeyId: server.env.S3_ACCESS_KEY_ID as string,
      secretAccessKey: server.env.S3_SECRET_ACCESS_KEY as string,
      region: "us-east-1",
    }),
    keys: async () => (await server.objects()).map((name) => name.replace(/^chat\//, "")),
  };
}

/** A stream of the bytes in pieces of 64 KB, failing after `failAfter` bytes when given. */
function source(data: Buffer, failAfter?: number): Readable {
  return Readable.from(
    (async function* () {
      for (let at = 0; at < data.length; at += 64 * 1024) {
        if (failAfter !== undefined && at >= failAfter) throw new Error("the client went away");
        yield data.subarray(at, at + 64 * 1024);
      }
    })(),
  );
}

async function chunksOf(stream: Readable): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for await (const chunk of stream) out.push(chunk as Buffer);
  return out;
}

type StoreKind = "local" | "database" | "s3";
const storeKinds: StoreKind[] = ["local", "database", "s3"];

describe.each(databaseKinds)("file stores beside %s", (kind) => {
  const ctx = useTestApp(kind);
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-store-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const under = (store: StoreKind): StoreUnderTest | undefined =>
    store === "local"
      ? localStore(dir)
      : store === "database"
        ? dbStore(ctx.database.db)
        : s3
          ? objectStore(s3)
          : undefined;

  it.each(storeKinds)("%s: keeps a file of many chunks and gives it back as a stream", async (store) => {
    const s = under(store);
    if (!s) return;
    // Past one object-store part, so a multipart upload; many database chunks.
    const data = randomBytes(PART_BYTES + 3 * CHUNK_BYTES + 17);
    const key = newFileKey();
    await s.store.save(key, source(data));
    expect(await s.keys()).toContain(key);
    const opened = await s.store.open(key);
    if (!opened) throw new Error("saved file not found");
    const pieces = await chunksOf(opened);
    expect(Buffer.concat(pieces).equals(data)).toBe(true);
    // Streamed in bounded pieces, never as one buffer of the whole file.
    expect(pieces.length).toBeGreaterThan(1);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(CHUNK_BYTES);
    if (store === "database") {
      const rows = await ctx.database.db
        .selectFrom("chat_file_chunks")
        .select(sql<number>`count(*)`.as("n"))
        .where("file_key", "=", key)
        .executeTakeFirstOrThrow();
      expect(Number(rows.n)).toBe(Math.ceil(data.length / CHUNK_BYTES));
    }
    await s.store.remove(key);
    expect(await s.store.open(key)).toBeUndefined();
    expect(await s.keys()).not.toContain(key);
    // Nothing there is no error.
    await s.store.remove(key);
  });

  it.each(storeKinds)("%s: a source that fails half-way leaves no file", async (store) => {
    const s = under(store);
    if (!s) return;
    const before = await s.keys();
    const key = newFileKey();
    const data = randomBytes(PART_BYTES + CHUNK_BYTES * 2);
    await expect(s.store.save(key, source(data, PART_BYTES + CHUNK_BYTES))).rejects.toThrow("went away");
    expect(await s.store.open(key)).toBeUndefined();
    expect(await s.keys()).toEqual(before);
  });
  it("a message that comes after the sweep took its file cannot claim it", async () => {
    const db = ctx.database.db;
    const s = dbStore(db);
    const key = newFileKey();
    await startUpload(db, key, 1_000);
    await s.store.save(key, Buffer.from("isi"));
    expect(await sweepUploads(db, s.store, 2_000, 3_000)).toBe(1);
    await expect(writeTransaction(db, (trx) => claimUpload(trx, key))).rejects.toThrow("swept");
    expect(await s.keys()).not.toContain(key);
  });
});

// --- a file and its message together, or neither ---------------------------------------------------

function storeEnv(store: StoreKind, uploadDir: string): Record<string, string> | undefined {
  if (store === "local") return { CHAT_STORAGE: "local", CHAT_UPLOAD_DIR: uploadDir };
  if (store === "database") return { CHAT_STORAGE: "database" };
  return s3?.env;
}

const document = (size: number) => Buffer.concat([files.pdf, randomBytes(size)]);

describe.each(databaseKinds)("uploads on %s", (kind) => {
  describe.each(storeKinds)("into the %s store", (store) => {
    const uploadDir = mkdtempSync(path.join(tmpdir(), "velantri-uploads-"));
    afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));
    const skip = store === "s3" && !s3Available;
    // The S3 settings are known only once its server runs: read them when the app starts.
    const ctx = skip
      ? undefined
      : useTestApp(
          kind,
          Object.assign(store === "s3" ? lazyS3Env() : (storeEnv(store, uploadDir) ?? {}), {
            CHAT_UPLOAD_MAX_MB: "12",
          }),
        );
    const keysOf = (c: TestContext) =>
      (store === "local"
        ? localStore(uploadDir)
        : store === "database"
          ? dbStore(c.database.db)
          : objectStore(s3 as S3Server)
      ).keys();

    it.skipIf(skip)("streams a large file in and out again through the site", async () => {
      const c = ctx as TestContext;
      const admin = await createAdmin(c);
      const conversation = (
        await c.app.inject({ method: "GET", url: "/api/chat", headers: { ...CHAT, ...bearer(admin.token) } })
      ).json().conversation;
      const data = document(PART_BYTES + 300_000);
      const body = files.multipart([{ filename: "besar.pdf", data }]);
      const sent = await c.app.inject({
        method: "POST",
        url: `/api/chat/${conversation.id}/upload`,
        headers: { ...CHAT, ...bearer(admin.token), ...body.headers },
        payload: body.payload,
      });
      expect(sent.statusCode).toBe(201);
      const message: ChatMessage = sent.json().message;
      const served = await c.app.inject({
        method: "GET",
        url: message.fileUrl as string,
        headers: bearer(admin.token),
      });
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-length"]).toBe(String(data.length));
      expect(served.rawPayload.equals(data)).toBe(true);
      expect(await keysOf(c)).toContain((message.fileUrl as string).split("/").pop());
      const pending = await c.database.db.selectFrom("chat_pending_uploads").selectAll().execute();
      expect(pending).toEqual([]);
    });

    it.skipIf(skip)("a message that fails to store after its file takes the file away with it", async () => {
      const c = ctx as TestContext;
      const admin = await createAdmin(c);
      const headers = { ...CHAT, ...bearer(admin.token) };
      const conversation = (await c.app.inject({ method: "GET", url: "/api/chat", headers })).json()
        .conversation;
      const before = await keysOf(c);
      await failMessageInserts(c, true);
      try {
        const body = files.multipart([{ filename: "bukti.pdf", data: document(2 * CHUNK_BYTES) }]);
        const sent = await c.app.inject({
          method: "POST",
          url: `/api/chat/${conversation.id}/upload`,
          headers: { ...headers, ...body.headers },
          payload: body.payload,
        });
        expect(sent.statusCode).toBe(500);
      } finally {
        await failMessageInserts(c, false);
      }
      expect(await keysOf(c)).toEqual(before);
      const db = c.database.db;
      expect(await db.selectFrom("chat_pending_uploads").selectAll().execute()).toEqual([]);
      expect(
        await db
          .selectFrom("chat_messages")
          .selectAll()
          .where("conversation_id", "=", conversation.id)
          .execute(),
      ).toEqual([]);
    });
  });
});

/** The S3 settings, read when the app starts (after the server is up). */
function lazyS3Env(): Record<string, string> {
  const names = [
    "CHAT_STORAGE",
    "S3_ENDPOINT",
    "S3_BUCKET",
    "S3_ACCESS_KEY_ID",
    "S3_SECRET_ACCESS_KEY",
    "S3_REGION",
  ];
  return Object.defineProperties(
    {},
    Object.fromEntries(names.map((n) => [n, { enumerable: true, get: () => s3?.env[n] ?? "" }])),
  );
}

/** A real failure of the message's insert, in the database itself, after the file is written. */
async function failMessageInserts(c: TestContext, on: boolean): Promise<void> {
  const db = c.database.db;
  if (c.kind === "sqlite") {
    await sql
      .raw(
        on
          ? "create trigger fail_messages before insert on chat_messages begin select raise(abort, 'simulated failure'); end"
          : "drop trigger fail_messages",
      )
      .execute(db);
    return;
  }
  if (on) {
    await sql
      .raw(
        "create function fail_messages() returns trigger language plpgsql as $$ begin raise exception 'simulated failure'; end $$",
      )
      .execute(db);
    await sql
      .raw(
        "create trigger fail_messages before insert on chat_messages for each row execute function fail_messages()",
      )
      .execute(db);
  } else {
    await sql.raw("drop trigger fail_messages on chat_messages").execute(db);
    await sql.raw("drop function fail_messages()").execute(db);
  }
}

// --- a crash between the file and its message -------------------------------------------------------

describe.each(databaseKinds)(
  "a server killed between the file and its message, on %s",
  (kind: DatabaseKind) => {
    it.each(storeKinds)(
      "%s store: no message, and the sweep takes the file once it is old",
      async (store) => {
        const uploadDir = mkdtempSync(path.join(tmpdir(), "velantri-crash-"));
        const env = storeEnv(store, uploadDir);
        if (!env) return;
        const scratch =
          kind === "postgres"
            ? await scratchPostgres()
            : {
                url: path.join(mkdtempSync(path.join(tmpdir(), "velantri-crash-db-")), "site.db"),
                drop: async () => undefined,
              };
        let server: ServerProcess | undefined;
        let database: AppDatabase | undefined;
        try {
          server = await startServerProcess({ DATABASE_URL: scratch.url, ...env });
          const signIn = await fetch(`${server.base}/api/auth/login`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ username: "admin", password: "rahasia-admin" }),
          });
          const { token } = (await signIn.json()) as { token: string };
          const opened = await fetch(`${server.base}/api/chat`, { headers: { ...CHAT, ...bearer(token) } });
          const { conversation } = (await opened.json()) as { conversation: { id: number } };

          database = await openDatabase(scratch.url);
          const db = database.db;
          const s =
            store === "local"
              ? localStore(uploadDir)
              : store === "database"
                ? dbStore(db)
                : objectStore(s3 as S3Server);
          const before = await s.keys();

          // The file part whole and the next part begun: the file is stored, the message waits for the rest.
          const boundary = "----crashTest";
          const data = document(3 * CHUNK_BYTES);
          const req = request(`${server.base}/api/chat/${conversation.id}/upload`, {
            method: "POST",
            headers: {
              ...CHAT,
              ...bearer(token),
              "content-type": `multipart/form-data; boundary=${boundary}`,
            },
          });
          req.on("error", () => undefined);
          req.write(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`,
          );
          req.write(data);
          req.write(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nha`);
          let stored: string[] = [];
          for (let i = 0; i < 400 && stored.length === 0; i++) {
            await new Promise((r) => setTimeout(r, 25));
            const now = (await s.keys()).filter((k) => !before.includes(k) && !k.endsWith(".part"));
            const pending = await db.selectFrom("chat_pending_uploads").select("file_key").execute();
            // Whole in the store: the file's key, all its chunks.
            if (now.length === 1 && pending.some((p) => p.file_key === now[0])) {
              const whole = await s.store.open(now[0] as string);
              if (whole && Buffer.concat(await chunksOf(whole)).equals(data)) stored = now;
            }
          }
          expect(stored).toHaveLength(1);
          server.child.kill("SIGKILL");
          await server.exited;
          req.destroy();

          const messages = await db.selectFrom("chat_messages").selectAll().execute();
          expect(messages).toEqual([]);
          const [pending] = await db.selectFrom("chat_pending_uploads").selectAll().execute();
          expect(pending?.file_key).toBe(stored[0]);
          const startedAt = Number(pending?.started_at);

          // Not yet old: an upload may still be under way. Then old: the file goes, and its row.
          expect(await sweepUploads(db, s.store, startedAt, Date.now())).toBe(0);
          expect(await s.keys()).toEqual(expect.arrayContaining(stored));
          expect(await sweepUploads(db, s.store, startedAt + 1, Date.now())).toBe(1);
          expect(await s.keys()).toEqual(before);
          expect(await db.selectFrom("chat_pending_uploads").selectAll().execute()).toEqual([]);
        } finally {
          await server?.stop();
          await database?.close();
          await scratch.drop();
          rmSync(uploadDir, { recursive: true, force: true });
        }
      },
      60_000,
    );
  },
);
