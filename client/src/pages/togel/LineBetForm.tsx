/*
 * Shows a fixed table of bet rows and submits the filled ones as one "Games 4D" bet. All rows sit
 * in one state array, and the edits of digits and stakes go through update, which swaps a single
 * row. What counts as a bet, what a row pays and what the total is are decided by the lineBet
 * helpers, called on the current rows at each render and again on SUBMIT.
 */
import { useState } from "react";
import { DigitBoxes } from "./DigitBoxes";
import { emptyRows, type LineRow, lineBets, lineTotal, rowPays, stakeProblem } from "./lineBet";
import { formRupiah } from "./receipt";
import { useBetSubmit } from "./useBetSubmit";

/** "LINE BET" of "Games 4D": twenty rows of two to four digits, each with its own stake. */
export function LineBetForm({ market }: { market: string }) {
  const [rows, setRows] = useState<LineRow[]>(emptyRows);
  const { busy, submit } = useBetSubmit(market, "Games 4D");

  // Only the row at the index is replaced and the others keep their identity. Working from the
  // setter's argument means two quick edits build on each other instead of one undoing the other.
  const update = (index: number, change: (row: LineRow) => LineRow) =>
    setRows((all) => all.map((row, i) => (i === index ? change(row) : row)));

  function onSubmit() {
    // Having no bets at all is answered first, with its own message; the stakes are checked only
    // once there is something to send.
    const bets = lineBets(rows);
    if (bets.length === 0) {
      window.alert("Isi nomor dan nominal dulu");
      return;
    }
    const problem = stakeProblem(rows);
    if (problem) {
      window.alert(problem);
      return;
    }
    void submit(bets, lineTotal(rows));
  }

  return (
    <div class="rounded-lg border border-border bg-card p-3">
      <h2 class="mb-2 font-bold text-primary">Games 4D</h2>
      <table class="w-full text-xs">
        <thead>
          <tr class="text-left text-muted-foreground">
            <th class="py-1 font-semibold">No</th>
            <th class="font-semibold">Nomor (2-4 digit)</th>
            <th class="font-semibold">Nominal</th>
            <th class="font-semibold">Bayar</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            // Keyed by place: the twenty rows are fixed positions.
            <tr key={i}>
              <td class="py-1 pr-1">{i + 1}.</td>
              <td class="pr-1">
                <DigitBoxes
                  digits={row.digits}
                  label={`Baris ${i + 1} digit`}
                  onChange={(box, value) =>
                    update(i, (r) => {
                      // The digits are copied before the write, so the array held by the previous
                      // state stays as it was.
                      const digits = [...r.digits] as LineRow["digits"];
                      digits[box] = value;
                      return { ...r, digits };
                    })
                  }
                />
              </td>
              <td class="pr-1">
                <input
                  aria-label={`Nominal baris ${i + 1}`}
                  class="h-9 w-20 rounded border border-border bg-background px-1 text-sm"
                  type="number"
                  inputMode="numeric"
                  value={row.stake}
                  onInput={(e) => {
                    // Read out before the updater is made, since currentTarget is set only while
                    // the event is being handled.
                    const stake = e.currentTarget.value;
                    update(i, (r) => ({ ...r, stake }));
                  }}
                />
              </td>
              <td class="whitespace-nowrap">{formRupiah(rowPays(row))}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="mt-3 text-right font-bold">TOTAL {formRupiah(lineTotal(rows))}</p>
      <button
        type="button"
        class="mt-3 w-full rounded-md bg-primary py-3 font-black text-primary-foreground disabled:opacity-60"
        disabled={busy}
        onClick={onSubmit}
      >
        SUBMIT
      </button>
    </div>
  );
}
