import type { CreateTableBuilder } from "kysely";
import type { Dialect } from "../database.js";

/** Adds an auto-increment integer primary key "id" in the form each database wants. */
export function idColumn<T extends string>(builder: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === "sqlite"
    ? builder.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    : builder.addColumn("id", "serial", (c) => c.primaryKey());
}
