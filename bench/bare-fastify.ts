// The baselines of the server benchmark, in a process of their own: bare Fastify (no plugins, hooks or
// logging) answering a constant, and the same plus one SQLite primary-key read, the floor of a signed-in
// read. Run with a database file as argument; sends its port over IPC.
import Database from "better-sqlite3";
import Fastify from "fastify";

const MEMBERS = 10_000;
// The member read: a fixed row, as the signed-in benchmark reads one member.
const READ_ID = 4_242;

const file = process.argv[2];
if (!file) throw new Error("usage: bare-fastify.ts <database file>");
const db = new Database(file);
db.pragma("journal_mode = WAL");
db.exec(`create table if not exists members (
  id integer primary key, username text not null, phone text not null, bank_name text not null,
  balance integer not null, created_at integer not null)`);
if ((db.prepare("select count(*) as n from members").get() as { n: number }).n === 0) {
  const insert = db.prepare(
    "insert into members (id, username, phone, bank_name, balance, created_at) values (?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    for (let id = 1; id <= MEMBERS; id++)
      insert.run(id, `member${id}`, "081234567890", "BCA", id * 1_000, 1_700_000_000_000 + id);
  })();
}
const read = db.prepare(
  "select id, username, phone, bank_name, balance, created_at from members where id = ?",
);

const app = Fastify();
app.get("/bare", async () => ({ ok: true }));
app.get("/read", async () => read.get(READ_ID));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
process.send?.({ port: typeof address === "object" && address ? address.port : 0 });
process.on("SIGTERM", () => {
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
});
