/*
 * Collects a set of digits, a choice of bet kinds and one stake, and sends the expanded lines as a
 * single BBFS bet. The three fields are local state, and the total and the per-kind counts are
 * worked out from them again on each render. The expansion, counting and checking live in the bbfs
 * helpers, so this component only holds input, shows results and passes the lines to useBetSubmit.
 */
import { useState } from "react";
import { type TogelBetType, togelBetTypes } from "../../../../contract/togel";
import { bbfsCount, bbfsDigitsInput, bbfsLines, bbfsProblem, bbfsTotal, tickedTypes } from "./bbfs";
import { stakeValue } from "./lineBet";
import { formRupiah } from "./receipt";
import { useBetSubmit } from "./useBetSubmit";

/** "BBFS": two to seven digits expanded into every number of the ticked kinds, at one stake. */
export function BbfsForm({ market }: { market: string }) {
  const [digits, setDigits] = useState("");
  const [ticked, setTicked] = useState<ReadonlySet<TogelBetType>>(new Set());
  const [stakeText, setStakeText] = useState("");
  const { busy, submit } = useBetSubmit(market, "BBFS");
  const stake = stakeValue(stakeText);
  // The same figure is shown as TOTAL and handed to submit, so the member sends the sum that was
  // on screen.
  const total = bbfsTotal(digits, ticked, stake);

  function toggle(type: TogelBetType) {
    // A new Set is built because a state setter compares by reference: changing the old one in
    // place would not redraw the boxes.
    setTicked((all) => {
      const next = new Set(all);
      if (next.has(type)) next.delete(type);
      else next.add(type);
      return next;
    });
  }

  function onSubmit() {
    // The check runs only on SUBMIT, and any problem text stops the bet before lines are built.
    const problem = bbfsProblem(digits, ticked, stake);
    if (problem) {
      window.alert(problem);
      return;
    }
    void submit(bbfsLines(digits, ticked, stake), total);
  }

  return (
    <div class="grid gap-3 rounded-lg border border-border bg-card p-3 text-sm">
      <h2 class="font-bold text-primary">BBFS</h2>
      <label class="grid gap-1">
        <span>Angka BBFS</span>
        <input
          class="h-10 rounded border border-border bg-background px-2 text-base tracking-widest"
          inputMode="numeric"
          // No maxLength: the browser would cut a paste such as "12-34-567" before its dashes are dropped.
          placeholder="1234567"
          value={digits}
          onInput={(e) => {
            const kept = bbfsDigitsInput(e.currentTarget.value);
            // Written back by hand: when a refused character leaves the kept digits equal to the
            // state, nothing redraws, and the character would stay in the box.
            e.currentTarget.value = kept;
            setDigits(kept);
          }}
        />
      </label>
      <fieldset class="grid gap-1">
        <legend class="mb-1">Jenis Betting</legend>
        <div class="grid grid-cols-2 gap-1">
          {togelBetTypes.map((type) => (
            <label key={type} class="flex items-center gap-2">
              <input type="checkbox" checked={ticked.has(type)} onChange={() => toggle(type)} />
              {type}
            </label>
          ))}
        </div>
      </fieldset>
      <label class="grid gap-1">
        <span>Nominal</span>
        <input
          class="h-10 rounded border border-border bg-background px-2 text-base"
          type="number"
          inputMode="numeric"
          placeholder="10000"
          value={stakeText}
          onInput={(e) => setStakeText(e.currentTarget.value)}
        />
      </label>
      <ul class="grid gap-0.5" aria-label="Jumlah nomor">
        {tickedTypes(ticked).map((type) => (
          <li key={type}>
            {type}: {bbfsCount(digits, type)} nomor
          </li>
        ))}
      </ul>
      <p class="text-right font-bold">TOTAL {formRupiah(total)}</p>
      <button
        type="button"
        class="w-full rounded-md bg-primary py-3 font-black text-primary-foreground disabled:opacity-60"
        disabled={busy}
        onClick={onSubmit}
      >
        SUBMIT
      </button>
    </div>
  );
}
