/** "Rp 10.000": whole rupiah with a dot between thousands. */
export function formatAmount(amount: number): string {
  return `Rp ${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ".")}`;
}
