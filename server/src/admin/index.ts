// The back office's public module: decisions with their audit row, for the wallet's tests and tools.
export { type DecisionActor, decideAudited } from "./transactionRules.js";
