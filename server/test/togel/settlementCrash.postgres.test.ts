import { describe } from "vitest";
import { databaseKinds } from "../helpers.js";
import { describeSettlementCrash } from "./settlementCrash.js";

// Runs when TEST_DATABASE_URL names a PostgreSQL server, like every suite's PostgreSQL half.
describe.skipIf(!databaseKinds.includes("postgres"))("on PostgreSQL", () => {
  describeSettlementCrash("postgres");
});
