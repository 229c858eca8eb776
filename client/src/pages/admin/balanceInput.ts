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

/** An open balance edit: the row, the text typed, and the balance the row showed when it began. */
export interface BalanceEdit {
  id: number;
  text: string;
  /** The server refuses the change if the balance moved since. */
  shown: number;
}

export const startEdit = (user: { id: number; balance: number }): BalanceEdit => ({
  id: user.id,
  text: String(user.balance),
  shown: user.balance,
});

/** What Save does: nothing for an empty field, a refusal for text that is no balance, else the change. */
export function saveStep(
  edit: BalanceEdit,
):
  | { do: "nothing" }
  | { do: "refuse" }
  | { do: "send"; id: number; data: { balance: number; expectedBalance: number } } {
  const input = parseBalanceInput(edit.text);
  if (input.kind === "empty") return { do: "nothing" };
  if (input.kind === "invalid") return { do: "refuse" };
  return { do: "send", id: edit.id, data: { balance: input.balance, expectedBalance: edit.shown } };
}
