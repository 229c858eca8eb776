/*
 * Runs the shared settlement crash suite against SQLite.
 */
import { describeSettlementCrash } from "./settlementCrash.js";

describeSettlementCrash("sqlite");
