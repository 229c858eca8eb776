import { describe, expect, test } from "vitest";
import { formatRupiah } from "../../../contract/formatRupiah.js";
import { renderPlayPage } from "../../src/lobby/standin/playPage.js";

// The play page runs without the bundle, so its script keeps a small copy of the rupiah form; it must
// write every amount as the shared formatter does.
describe("the play page's inline rupiah form", () => {
  const page = renderPlayPage({ gameName: "Demo", picture: "", balance: 1_000, stakes: [100] });
  const source = page.match(/function rp\(n\)\{.*?\}(?=\nfunction )/s)?.[0];
  const rp = new Function(`${source}; return rp;`)() as (n: number) => string;

  test.each([
    0,
    999,
    10_000,
    2_780_859_860,
    1_000_000,
    1499.49,
    1500.5,
    -1500.5,
    -10_000,
    -0.4,
    -0,
    1e21,
    Number.NaN,
    Number.POSITIVE_INFINITY,
  ])("%s", (amount) => {
    expect(source).toBeDefined();
    expect(rp(amount)).toBe(formatRupiah(amount));
  });

  test("the amounts the server writes into the page use the shared form", () => {
    expect(page).toContain('<option value="100">Rp 100</option>');
    expect(page).toContain('id="balance">Rp 1.000</div>');
  });
});
