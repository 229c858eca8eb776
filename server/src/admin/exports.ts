import type { FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { actorOf } from "../auth/index.js";
import { writeTransaction } from "../db/database.js";
import type { Database } from "../db/schema.js";
import { csvStream } from "../http/csv.js";
import { audit } from "../ledger/index.js";

/**
 * Answers a filtered list as a CSV download, after an audit row that names the list and its filters:
 * who took a copy of the members' data, and which part, is on the trail before the first byte goes.
 */
export async function sendCsv<T>(
  db: Kysely<Database>,
  req: FastifyRequest,
  reply: FastifyReply,
  list: "users" | "transactions" | "audit",
  filters: object,
  header: readonly string[],
  batches: AsyncIterable<readonly T[]>,
  cells: (row: T) => readonly unknown[],
): Promise<FastifyReply> {
  const actor = actorOf(req);
  await writeTransaction(db, (trx) =>
    audit(trx, {
      actorId: actor.id,
      action: "export.csv",
      targetType: "list",
      targetId: list,
      after: { list, filters },
      ip: actor.ip,
    }),
  );
  return reply
    .header("content-type", "text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${list}.csv"`)
    .header("cache-control", "no-store")
    .send(csvStream(header, batches, cells));
}
