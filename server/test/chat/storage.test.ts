import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, statSync, truncateSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../contract/chat.js";
import { startupNotices } from "../../src/areas.js";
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
  TEST_SCRYPT_COST,
  type TestContext,
  testConfig,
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
// Without the S3 server (only ever locally: CI installs it) the object store's cases are left out, noted above.
const storeKinds: StoreKind[] = s3Available ? ["local", "database", "s3"] : ["local", "database"];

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
    if (!s) throw new Error(`no ${store} store here`);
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
    if (!s) throw new Error(`no ${store} store here`);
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
    // The S3 settings are known only once its server runs: read them when the app starts.
    const ctx = useTestApp(
      kind,
      Object.assign(store === "s3" ? lazyS3Env() : (storeEnv(store, uploadDir) ?? {}), {
        CHAT_UPLOAD_MAX_MB: "80",
      }),
    );
    const keysOf = (c: TestContext) =>
      (store === "local"
        ? localStore(uploadDir)
        : store === "database"
          ? dbStore(c.database.db)
          : objectStore(s3 as S3Server)
      ).keys();

    it("streams a large file in and out again through the site", async () => {
      const c = ctx;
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

    // What a store holds of the file while the request or the answer is still under way shows it
    // streams: a file held whole would be in the store only at the end, and would be sent entire.
    it.runIf(store !== "s3")(
      "writes while the upload arrives and reads while the download leaves",
      async () => {
        const c = ctx;
        const admin = await createAdmin(c);
        const headers = { ...CHAT, ...bearer(admin.token) };
        const conversation = (await c.app.inject({ method: "GET", url: "/api/chat", headers })).json()
          .conversation;
        await c.app.listen({ port: 0, host: "127.0.0.1" });
        const { port } = c.app.server.address() as { port: number };
        const size = 8 * 1024 * 1024;
        const data = document(size);
        const boundary = "----streamTest";
        const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
          const req = request(
            {
              port,
              host: "127.0.0.1",
              method: "POST",
              path: `/api/chat/${conversation.id}/upload`,
              headers: { ...headers, "content-type": `multipart/form-data; boundary=${boundary}` },
            },
            (res) => {
              let body = "";
              res.on("data", (d) => {
                body += d;
              });
              res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
            },
          );
          req.on("error", reject);
          req.write(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="besar.pdf"\r\n\r\n`,
          );
          req.write(data.subarray(0, size / 2));
          // Half the file sent: the store must hold a quarter of it before the rest is sent.
          void storedBytes(c, uploadDir).then(async function wait(held): Promise<void> {
            if (held < size / 4) return storedBytes(c, uploadDir).then(wait);
            req.end(Buffer.concat([data.subarray(size / 2), Buffer.from(`\r\n--${boundary}--\r\n`)]));
          });
        });
        const sent = await answered;
        expect(sent.status).toBe(201);
        const key = (JSON.parse(sent.body).message.fileUrl as string).split("/").pop() as string;

        const answer = await fetch(`http://127.0.0.1:${port}/api/chat-files/${key}`, {
          headers: bearer(admin.token),
        });
        const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
        let received = (await reader.read()).value?.length ?? 0;
        // The first bytes are out: cut the stored file short; a download sent whole would not notice.
        await cutShort(c, uploadDir, key);
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            received += value.length;
          }
        } catch {
          // The answer breaks off when the store's stream ends before the length announced.
        }
        expect(received).toBeGreaterThan(0);
        expect(received).toBeLessThan(size);
      },
    );

    it("a body cut off inside the file answers 400 and leaves nothing in the store", async () => {
      const c = ctx;
      const admin = await createAdmin(c);
      const headers = { ...CHAT, ...bearer(admin.token) };
      const conversation = (await c.app.inject({ method: "GET", url: "/api/chat", headers })).json()
        .conversation;
      const before = await keysOf(c);
      const body = files.multipart([{ filename: "bukti.pdf", data: document(3 * CHUNK_BYTES) }]);
      const sent = await c.app.inject({
        method: "POST",
        url: `/api/chat/${conversation.id}/upload`,
        headers: { ...headers, ...body.headers },
        payload: body.payload.subarray(0, 2 * CHUNK_BYTES),
      });
      expect(sent.statusCode).toBe(400);
      expect(sent.json().message).toBe("Format unggahan tidak valid");
      expect(await keysOf(c)).toEqual(before);
      expect(await c.database.db.selectFrom("chat_pending_uploads").selectAll().execute()).toEqual([]);
    });

    it("a message that fails to store after its file takes the file away with it", async () => {
      const c = ctx;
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

/** A SQLite file in a folder of its own, and a way to take both away. */
function sqliteScratch(): { url: string; drop(): Promise<void> } {
  const dir = mkdtempSync(path.join(tmpdir(), "velantri-crash-db-"));
  return { url: path.join(dir, "site.db"), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/** Bytes of not yet finished or finished files the local folder or the database holds. */
async function storedBytes(c: TestContext, uploadDir: string): Promise<number> {
  await new Promise((r) => setTimeout(r, 10));
  if (c.config.areas.chat && (c.config.areas.chat as { CHAT_STORAGE?: string }).CHAT_STORAGE === "local") {
    return readdirSync(uploadDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .reduce((n, e) => n + statSync(path.join(e.parentPath, e.name)).size, 0);
  }
  const row = await c.database.db
    .selectFrom("chat_file_chunks")
    .select(sql<number>`count(*)`.as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n) * CHUNK_BYTES;
}

/** Takes all but the first quarter MiB of a stored file away, under a download. */
async function cutShort(c: TestContext, uploadDir: string, key: string): Promise<void> {
  if ((c.config.areas.chat as { CHAT_STORAGE?: string }).CHAT_STORAGE === "local") {
    truncateSync(path.join(uploadDir, key.slice(0, 2), key), CHUNK_BYTES);
    return;
  }
  await c.database.db
    .deleteFrom("chat_file_chunks")
    .where("file_key", "=", key)
    .where("seq", ">", 0)
    .execute();
}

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
        if (!env) throw new Error(`no ${store} store here`);
        const scratch = kind === "postgres" ? await scratchPostgres() : sqliteScratch();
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

// --- choosing the store ------------------------------------------------------------------------------

describe.each(databaseKinds)("the store chosen on %s", (kind) => {
  const folder = mkdtempSync(path.join(tmpdir(), "velantri-before-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const ctx = useTestApp(kind, { CHAT_STORAGE: "database", CHAT_UPLOAD_DIR: folder });

  it("still serves files uploaded while the folder was the store, and stores new ones in the database", async () => {
    const admin = await createAdmin(ctx);
    const headers = { ...CHAT, ...bearer(admin.token) };
    const conversation = (await ctx.app.inject({ method: "GET", url: "/api/chat", headers })).json()
      .conversation;
    const key = newFileKey();
    await localFolderStorage(folder).save(key, files.pdf);
    await ctx.database.db
      .insertInto("chat_messages")
      .values({
        conversation_id: conversation.id,
        sender_type: "admin",
        sender_id: admin.id,
        message: "",
        file_key: key,
        file_type: "application/pdf",
        file_name: "lama.pdf",
        file_size: files.pdf.length,
        created_at: Date.now(),
      })
      .execute();
    const old = await ctx.app.inject({
      method: "GET",
      url: `/api/chat-files/${key}`,
      headers: bearer(admin.token),
    });
    expect(old.statusCode).toBe(200);
    expect(old.rawPayload.equals(files.pdf)).toBe(true);

    const body = files.multipart([{ filename: "baru.pdf", data: files.pdf }]);
    const sent = await ctx.app.inject({
      method: "POST",
      url: `/api/chat/${conversation.id}/upload`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
    const fresh = (sent.json().message.fileUrl as string).split("/").pop();
    expect(await dbStore(ctx.database.db).keys()).toEqual([fresh]);
    expect(await localStore(folder).keys()).toEqual([key]);
  });

  it("takes the database when DATABASE_URL is PostgreSQL and the folder on SQLite, unless CHAT_STORAGE says", () => {
    const pgUrl = "postgres://u@127.0.0.1:5432/x";
    const table: [Record<string, string>, string][] = [
      [{ DATABASE_URL: pgUrl }, "Chat files: the database"],
      [{ DATABASE_URL: "/tmp/site.db" }, "Chat files: folder /tmp/uploads"],
      [
        { DATABASE_URL: pgUrl, CHAT_STORAGE: "local", CHAT_UPLOAD_DIR: "/srv/up" },
        "Chat files: folder /srv/up",
      ],
      [{ DATABASE_URL: "/tmp/site.db", CHAT_STORAGE: "database" }, "Chat files: the database"],
    ];
    for (const [env, line] of table) expect(startupNotices(testConfig(env))).toContain(line);
  });
});

describe("S3 settings", () => {
  const secretValue = "s3cr3t-value-never-shown";
  it.each([
    [
      "nothing but the choice",
      { CHAT_STORAGE: "s3" },
      ["S3_ENDPOINT", "S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"],
    ],
    ["an unknown store", { CHAT_STORAGE: "cloud" }, ["CHAT_STORAGE"]],
    [
      "a malformed address, bucket and region",
      {
        CHAT_STORAGE: "s3",
        S3_ENDPOINT: "ftp://store",
        S3_BUCKET: "Not_A_Bucket",
        S3_REGION: "EU Central",
        S3_ACCESS_KEY_ID: "key",
        S3_SECRET_ACCESS_KEY: secretValue,
      },
      ["S3_ENDPOINT", "S3_BUCKET", "S3_REGION"],
    ],
  ])("%s stops the start, naming each setting at fault", (_name, env, named) => {
    let problems: string[] = [];
    try {
      testConfig(env);
    } catch (err) {
      problems = (err as { problems?: string[] }).problems ?? [];
    }
    for (const name of named) expect(problems.some((p) => p.startsWith(name))).toBe(true);
    expect(problems).toHaveLength(named.length);
    expect(problems.join("\n")).not.toContain(secretValue);
  });

  it("are not needed while another store is chosen", () => {
    expect(() => testConfig({ CHAT_STORAGE: "database" })).not.toThrow();
  });
});

describe.runIf(s3Available)("a start against the object store", () => {
  it.each([
    ["an access key it does not know", { S3_ACCESS_KEY_ID: "NOBODY" }, "S3_ACCESS_KEY_ID"],
    ["a bucket it does not have", { S3_BUCKET: "no-such-bucket" }, "S3_BUCKET"],
    ["an address where nothing listens", { S3_ENDPOINT: "http://127.0.0.1:9" }, "S3_ENDPOINT"],
  ])(
    "with %s stops, naming the setting and never the secret",
    async (_name, wrong, named) => {
      const dbDir = mkdtempSync(path.join(tmpdir(), "velantri-s3start-"));
      const secretValue = "an-unguessable-secret-value";
      try {
        const failed = await startAndStop({
          DATABASE_URL: path.join(dbDir, "site.db"),
          ...(s3 as S3Server).env,
          S3_SECRET_ACCESS_KEY: secretValue,
          ...wrong,
        });
        expect(failed.code).toBe(1);
        expect(failed.output).toContain(named);
        expect(failed.output).not.toContain(secretValue);
      } finally {
        rmSync(dbDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

/** Starts the server and waits for it to end by itself: what it printed, and its exit code. */
function startAndStop(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", SCRYPT_COST: TEST_SCRYPT_COST, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (c) => {
    output += c;
  });
  child.stderr.on("data", (c) => {
    output += c;
  });
  // One that starts after all is stopped, so the test fails rather than hangs.
  const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
  return new Promise((resolve) =>
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}
