/** The global lucky-spin dialog; it shows nothing until the lucky spin is built. */
export function LuckySpinModal() {
  return null;
}
