// Owns one SQLite connection on a worker thread for sqliteWorker.ts: a long statement (a settlement's
// INSERT ... SELECT of a million rows) then holds this thread, not the server's event loop. Plain
// JavaScript, so it starts the same under tsx, Vitest and bare Node without a loader.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const { file, busyTimeoutMs } = workerData;
const statements = new Map();
let db;

function prepared(text) {
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

function run(text, parameters) {
  const statement = prepared(text);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
}

try {
  db = new SQLite(file, { fileMustExist: true });
  // The main connection's settings. The wait for another connection's lock may block here: it
  // holds this thread only.
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // A commit would copy the log into the file there and then (a second or so after a million
  // rows) before the answer goes out: that copy is done at closing instead, after the answer.
  db.pragma("wal_autocheckpoint = 0");
  parentPort.postMessage({ ready: true });
} catch (err) {
  parentPort.postMessage({ ready: false, error: { message: err.message, code: err.code } });
}

parentPort.on("message", ({ id, sql, parameters, close }) => {
  if (close) {
    // A transaction left open rolls back with the connection. Passive: it waits for no one.
    try {
      if (db && !db.inTransaction) db.pragma("wal_checkpoint(PASSIVE)");
    } finally {
      db?.close();
      parentPort.close();
    }
    return;
  }
  try {
    const result = run(sql, parameters);
    parentPort.postMessage({ id, ...result, inTransaction: db.inTransaction });
  } catch (err) {
    parentPort.postMessage({
      id,
      error: { message: err.message, code: err.code, name: err.name },
      inTransaction: db.inTransaction,
    });
  }
});
