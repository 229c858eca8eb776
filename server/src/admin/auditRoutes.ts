/*
 * Serves the audit trail to owners, as a JSON page and as a CSV download. Both routes parse the
 * query with the same filters, sorts and default order, so a download matches the list it was
 * taken from, without the paging.
 */
import type { AuditRecord } from "../../../contract/admin.js";
import { parseListQuery } from "../http/listQuery.js";
import type { RouteApp } from "../http/validation.js";
import { auditFilters, auditPage, auditSorts, eachAuditRow } from "./auditLog.js";
import { sendCsv } from "./exports.js";

/**
 * Sets both the header and the cell order; the names must be keys of AuditRecord, since rows are
 * read by them.
 */
const exportColumns = [
  "id",
  "createdAt",
  "actorId",
  "actorUsername",
  "action",
  "targetType",
  "targetId",
  "before",
  "after",
  "ip",
] as const;

/**
 * The before and after values may be parsed objects, which go into one cell as JSON text; plain
 * values and null pass unchanged.
 */
const cell = (value: unknown) =>
  value === null || value === undefined || typeof value !== "object" ? value : JSON.stringify(value);

export function auditRoutes(app: RouteApp): void {
  // Paged always: without parameters, the first 50 rows newest first.
  app.get("/api/admin/audit", { onRequest: app.requireStaff("owner") }, async (req, reply) => {
    const list = parseListQuery(req.query, auditFilters, auditSorts, "-createdAt");
    reply.header("cache-control", "no-store");
    return auditPage(app.db, list.page, list.pageSize, list.filters, list.sort);
  });

  app.get("/api/admin/audit.csv", { onRequest: app.requireStaff("owner") }, async (req, reply) => {
    const { filters, sort } = parseListQuery(req.query, auditFilters, auditSorts, "-createdAt");
    // eachAuditRow is a lazy generator: its first query runs when the stream is read, after
    // sendCsv has committed its own audit row. An unfiltered download therefore includes the row
    // of that very export.
    return sendCsv(
      app.db,
      req,
      reply,
      "audit",
      { ...filters, sort },
      exportColumns,
      eachAuditRow(app.db, filters, sort),
      (row: AuditRecord) => exportColumns.map((column) => cell(row[column])),
    );
  });
}
