export const JACKPOT_START = 2780859860.79;

/** One second's growth: a whole number from 5000 to 14999. */
export const jackpotStep = (random: () => number = Math.random) => Math.floor(random() * 10000) + 5000;

const idr = new Intl.NumberFormat("id-ID", {
  style: "currency",
  currency: "IDR",
  // ICU builds differ on the rupiah's decimals; the counter always shows two.
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "IDR 2.780.859.860,79": the id-ID rupiah form with its "Rp" written as "IDR". */
export function formatJackpot(value: number): string {
  return idr.format(value).replace("Rp", "IDR");
}
