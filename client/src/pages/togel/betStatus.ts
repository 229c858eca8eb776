const WIN = ["win", "won", "menang"];
const LOSE = ["lose", "lost", "kalah"];

const lower = (status: unknown) =>
  status === undefined || status === null ? "" : String(status).toLowerCase();

/** The word a bet's status reads as. */
export function betStatusLabel(status: unknown): string {
  const s = lower(status);
  if (WIN.includes(s)) return "MENANG";
  if (LOSE.includes(s)) return "KALAH";
  if (s === "pending") return "PENDING";
  return s === "" ? "-" : String(status).toUpperCase();
}

export type BetTone = "green" | "red" | "yellow";

/** The colour of a bet's status: green won, red lost, yellow anything else. */
export function betStatusTone(status: unknown): BetTone {
  const s = lower(status);
  if (WIN.includes(s)) return "green";
  if (LOSE.includes(s)) return "red";
  return "yellow";
}
