/*
 * Draws a modal form that collects an optional reason and hands it to `onReject`. The dialog sends
 * no request and does not close itself: the parent runs the rejection, reports it through `busy`
 * and removes the dialog when done or cancelled.
 */
import { useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { DECISION_REASON_MAX } from "../../../../contract/memberPage";
import type { Transaction } from "../../../../contract/records";

/** Asks before a rejection, with the optional words the member will read beside it. */
export function RejectDialog({
  entry,
  busy,
  onCancel,
  onReject,
}: {
  entry: Transaction;
  /**
   * Disables the submit button and changes its text while the rejection runs; Batal and Escape
   * keep working.
   */
  busy: boolean;
  onCancel: () => void;
  onReject: (reason: string | undefined) => void;
}) {
  // Local to this dialog, so the text is gone once the parent unmounts it.
  const [reason, setReason] = useState("");
  // Only the wording of the title depends on this; any type other than "deposit" reads as a
  // withdrawal.
  const kind = entry.type === "deposit" ? "deposit" : "withdraw";
  return (
    <div class="fixed inset-0 z-[80] flex items-center justify-center bg-black/70 p-4">
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby="reject-title"
        class="w-full max-w-sm rounded-xl border border-border bg-card p-5 shadow-xl"
        onSubmit={(event) => {
          event.preventDefault();
          // A reason that is empty or made of blanks becomes undefined, so the parent can tell "no
          // reason" from a text. " salah nominal " arrives as "salah nominal".
          onReject(reason.trim() || undefined);
        }}
        onKeyDown={(event) => {
          // Key presses bubble up from the textarea, which has the focus on opening, so Escape
          // works without clicking first.
          if (event.key === "Escape") onCancel();
        }}
      >
        <h2 id="reject-title" class="text-lg font-bold">
          Reject {kind} #{entry.id}
        </h2>
        <p class="mt-2 text-sm text-muted-foreground">
          {entry.username} · {formatRupiah(entry.amount)}
        </p>
        <label for="reject-reason" class="mt-4 block text-sm font-medium">
          Alasan untuk member (opsional)
        </label>
        <textarea
          id="reject-reason"
          rows={3}
          maxLength={DECISION_REASON_MAX}
          value={reason}
          // biome-ignore lint/a11y/noAutofocus: the dialog opens to ask exactly this
          autoFocus
          onInput={(event) => setReason(event.currentTarget.value)}
          class="mt-1 w-full rounded-md border border-border bg-background p-2 text-sm outline-none focus:border-primary"
        />
        <p class="text-right text-xs text-muted-foreground">
          {reason.length}/{DECISION_REASON_MAX}
        </p>
        <div class="mt-4 flex justify-end gap-2">
          <button
            type="button"
            onClick={onCancel}
            class="h-10 rounded-md border border-border px-4 text-sm font-medium hover:bg-muted"
          >
            Batal
          </button>
          <button
            type="submit"
            disabled={busy}
            class="h-10 rounded-md bg-red-600 px-4 text-sm font-bold text-white hover:bg-red-700 disabled:opacity-60"
          >
            {busy ? "MEMPROSES..." : "Reject"}
          </button>
        </div>
      </form>
    </div>
  );
}
