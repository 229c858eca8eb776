/**
 * Writes an amount of rupiah as "Rp 10.000": whole rupiah (half away from zero),
 * thousands separated by dots, a leading minus for debts, "Rp 0" for anything that is no number.
 */
export function formatRupiah(amount: number | string | null | undefined): string {
  const value = typeof amount === "string" && amount.trim() !== "" ? Number(amount) : amount;
  if (typeof value !== "number" || !Number.isFinite(value)) return "Rp 0";
  const whole = Math.round(Math.abs(value));
  if (whole === 0) return "Rp 0";
  // BigInt keeps every digit where String() would switch to exponent notation.
  const digits = BigInt(whole)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${value < 0 ? "-" : ""}Rp ${digits}`;
}
