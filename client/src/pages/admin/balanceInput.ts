export type BalanceInput = { kind: "empty" } | { kind: "invalid" } | { kind: "ok"; balance: number };

/**
 * Reads the balance field: digits with an optional decimal part, whose fraction is cut off. Text that
 * whole-number parsing would misread ("1e5" as 1, "12abc" as 12) or a sign is refused.
 */
export function parseBalanceInput(text: string): BalanceInput {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "empty" };
  const match = /^(\d+)(?:\.\d*)?$/.exec(trimmed);
  if (!match?.[1]) return { kind: "invalid" };
  return { kind: "ok", balance: Number(match[1]) };
}
