/*
 * Asks for a last yes or no before a draw result is stored, showing how many lines win, how many
 * members are paid and the total payout. It keeps no state and sends nothing itself: the figures,
 * the reason text and the busy flag come from the parent, and typing or clicking goes back through
 * the callbacks. The mode of the pending result decides whether it reads as a first save or as a
 * correction.
 */
import { formatRupiah } from "../../../../contract/formatRupiah";
import { TOGEL_CORRECTION_REASON_MAX } from "../../../../contract/togel";
import type { PendingResult } from "./resultEntry";

interface ResultConfirmationProps {
  pending: PendingResult;
  /**
   * Used only for a correction. The counter under the field and the field's own limit read the
   * same constant, so they agree.
   */
  reason: string;
  onReason(reason: string): void;
  /**
   * Disables both buttons, so while it is set the member of staff can neither confirm twice nor
   * cancel halfway.
   */
  busy: boolean;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * What the previewed result pays, and the question before it is saved; for a draw that has a result
 * already, the correction it would be, which needs a reason.
 */
export function ResultConfirmation({
  pending,
  reason,
  onReason,
  busy,
  onConfirm,
  onCancel,
}: ResultConfirmationProps) {
  // This one flag picks the border, the question, the reason field and the confirm label. Any mode
  // other than "correct" is worded as a first save, without the stored result or the reason.
  const correcting = pending.mode === "correct";
  return (
    <section
      aria-label="Konfirmasi result"
      class={`grid gap-3 rounded-md border-2 p-3 ${correcting ? "border-yellow-400" : "border-primary"}`}
    >
      <p class="font-semibold">
        {correcting
          ? `Result ${pending.market} ${pending.drawDate} sudah tersimpan: ${pending.current}. Koreksi menjadi ${pending.result}?`
          : `Simpan result ${pending.result} untuk ${pending.market} ${pending.drawDate}?`}
      </p>
      <dl class="grid grid-cols-2 gap-2 text-center" data-testid="result-figures">
        <Figure label="Nomor menang" value={pending.winningLines.toLocaleString("id-ID")} />
        <Figure label="Member dibayar" value={pending.members.toLocaleString("id-ID")} />
        <Figure label="Total bayar" value={formatRupiah(pending.totalPayout)} wide />
      </dl>
      {correcting && (
        <>
          <p class="text-xs text-muted-foreground">
            Kemenangan dari result lama yang tidak menang di result baru ditarik kembali; yang sudah terpakai
            dicatat sebagai utang member.
          </p>
          <label class="grid gap-1">
            <span>Alasan koreksi</span>
            <textarea
              class="min-h-16 rounded border border-border bg-background p-2"
              maxLength={TOGEL_CORRECTION_REASON_MAX}
              value={reason}
              onInput={(e) => onReason(e.currentTarget.value)}
            />
            <span class="text-right text-xs text-muted-foreground">
              {reason.length}/{TOGEL_CORRECTION_REASON_MAX}
            </span>
          </label>
        </>
      )}
      <div class="grid grid-cols-2 gap-2">
        <button
          type="button"
          class="rounded-md border border-border py-2 font-bold disabled:opacity-60"
          disabled={busy}
          onClick={onCancel}
        >
          BATAL
        </button>
        <button
          type="button"
          class="rounded-md bg-primary py-2 font-black text-primary-foreground disabled:opacity-60"
          disabled={busy}
          onClick={onConfirm}
        >
          {busy ? "MEMPROSES..." : correcting ? "YA, KOREKSI" : "YA, SIMPAN"}
        </button>
      </div>
    </section>
  );
}

/**
 * Takes text that is already formatted. The grid has two columns, so the two counts share the
 * first row and the wide payout fills the second.
 */
function Figure({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <div class={`rounded bg-muted p-2 ${wide ? "col-span-2" : ""}`}>
      <dt class="text-xs text-muted-foreground">{label}</dt>
      <dd class="font-bold">{value}</dd>
    </div>
  );
}
