/*
 * Renders the result-entry page purely from what useResultsAdmin returns and keeps no state of its
 * own. Values flow down into the child components and form fields, and edits flow back through the
 * hook's callbacks, so every change shows on the next render. The preview list is recomputed from
 * `digits` each time, ahead of any saving. Pressing the save button calls `save`; whenever
 * `pending` is set, ResultConfirmation takes that button's place and receives `confirm` and
 * `cancel`.
 */
import { AdminLayout } from "../../layout/AdminLayout";
import { DigitBoxes } from "./DigitBoxes";
import { MarketStatusList } from "./MarketStatusList";
import { ResultConfirmation } from "./ResultConfirmation";
import { resultPreview } from "./resultPreview";
import { useResultsAdmin } from "./useResultsAdmin";

/** The administrators' togel screen: market states with opening, and result entry that settles the bets. */
export function TogelResultsPage() {
  // `opening` goes to the market list and `saving` to the result form, so the two actions show
  // their progress separately. `reason` and `setReason` matter only while `pending` is set,
  // because only the confirmation panel uses them.
  const {
    markets,
    statuses,
    chosen,
    choose,
    drawDate,
    setDrawDate,
    digits,
    setDigit,
    message,
    opening,
    saving,
    open,
    save,
    pending,
    reason,
    setReason,
    confirm,
    cancel,
  } = useResultsAdmin();

  // The save button needs a chosen market and no save in progress. Handlers use `void` to drop
  // what the calls return, so an outcome reaches the page only through hook values such as
  // `message`.
  return (
    <AdminLayout>
      <div class="grid max-w-2xl gap-6 p-4 md:p-8">
        <h1 class="text-2xl font-black">Togel Result</h1>

        <MarketStatusList statuses={statuses} opening={opening} onOpen={(market) => void open(market)} />

        <section class="grid gap-3 rounded-lg border border-border bg-card p-4 text-sm">
          <label class="grid gap-1">
            <span>Pasaran</span>
            <select
              class="h-10 rounded border border-border bg-background px-2"
              value={chosen}
              onChange={(e) => choose(e.currentTarget.value)}
            >
              {markets.map((m) => (
                <option key={m.name} value={m.name}>
                  {m.name}
                </option>
              ))}
            </select>
          </label>
          <label class="grid gap-1">
            <span>Tanggal Result</span>
            <input
              type="date"
              class="h-10 rounded border border-border bg-background px-2"
              value={drawDate}
              onInput={(e) => setDrawDate(e.currentTarget.value)}
            />
          </label>
          <div class="grid gap-1">
            <span>Result 4D</span>
            <DigitBoxes digits={digits} label="Digit result" onChange={setDigit} />
          </div>
          <div class="rounded-md bg-muted p-3">
            <p class="mb-1 font-semibold">Hasil yang akan diproses:</p>
            <ul class="font-mono">
              {resultPreview(digits).map((line) => (
                <li key={line.label}>
                  {line.label} → {line.value}
                </li>
              ))}
            </ul>
          </div>
          {pending ? (
            <ResultConfirmation
              pending={pending}
              reason={reason}
              onReason={setReason}
              busy={saving}
              onConfirm={() => void confirm()}
              onCancel={cancel}
            />
          ) : (
            <button
              type="button"
              class="rounded-md bg-primary py-3 font-black text-primary-foreground disabled:opacity-60"
              disabled={saving || !chosen}
              onClick={() => void save()}
            >
              {saving ? "MEMPROSES..." : "SIMPAN RESULT"}
            </button>
          )}
          {message && (
            <p role="status" class="rounded-md border border-border bg-background p-3">
              {message}
            </p>
          )}
        </section>
      </div>
    </AdminLayout>
  );
}
