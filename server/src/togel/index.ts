// The togel area's public module: what the back office's page of a member reads.
export { memberBetsPage } from "./memberBets.js";
