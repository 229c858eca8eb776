/** "***" and the last four characters of an account number; the whole of a shorter one. */
export function maskAccount(bankAccount: string | null | undefined): string {
  const characters = Array.from(bankAccount ?? "");
  return `***${characters.slice(-4).join("")}`;
}
