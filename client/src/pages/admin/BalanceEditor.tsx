/*
 * Holds the state of one balance edit and draws it in a table cell or other place that shows a
 * balance. The state moves in steps: `start` opens the editor, `type` changes its text, `save`
 * turns the text into a figure to confirm, and `confirm` sends that figure with the reason. The
 * cells of a screen are handed the same edit state, and a cell draws the editor when the open edit
 * carries its member's id. The helpers from `balanceInput` decide what each step does; the hook
 * applies their answers to state, toasts and the request. A successful save closes the editor
 * before anything is refreshed, while a failed one returns to the field.
 */
import { useQueryClient } from "@tanstack/react-query";
import { Pencil } from "lucide-react";
import { useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import { DECISION_REASON_MAX } from "../../../../contract/memberPage";
import type { User } from "../../../../contract/records";
import {
  getAdminBalanceChangesQueryKey,
  getAdminListUsersQueryKey,
  useAdminUpdateUserBalance,
} from "../../api/admin";
import { toast } from "../../ui/toast";
import { type BalanceEdit, confirmStep, refusalText, saveStep, startEdit } from "./balanceInput";
import { errorText } from "./errorText";

/**
 * The one balance edit of a screen: at most one row is open at a time. Save reads the figure and asks
 * for confirmation with a reason; only the confirmation sends it. `onSaved` refreshes what else shows it.
 */
export function useBalanceEdit(onSaved?: () => Promise<unknown>) {
  const queryClient = useQueryClient();
  // Undefined means no editor is open. The `confirming` field inside the edit holds the figure to
  // confirm, and the dialog shows while that field is set.
  const [current, setCurrent] = useState<BalanceEdit | undefined>();
  const [problem, setProblem] = useState("");
  // One mutation serves all the cells that share this hook, so `isPending` blocks a second save
  // whichever row is open.
  const update = useAdminUpdateUserBalance({
    mutation: {
      // Two outcomes count as success. When the change waits for a second administrator the
      // balance has not moved yet, so only the list of waiting changes is refreshed and `onSaved`
      // is not called. Otherwise the member list and whatever `onSaved` covers are read again side
      // by side.
      onSuccess: async (answer) => {
        setCurrent(undefined);
        if (answer?.awaitingSecondApproval) {
          toast({
            title: "Menunggu persetujuan kedua",
            description: "Perubahan sebesar ini berlaku setelah administrator lain menyetujuinya.",
          });
          await queryClient.invalidateQueries({ queryKey: getAdminBalanceChangesQueryKey() });
          return;
        }
        toast({ title: "Balance updated" });
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: getAdminListUsersQueryKey() }),
          onSaved?.(),
        ]);
      },
      onError: (error) => {
        // Back to the field with the text kept: the figure shown may be the reason it failed.
        setCurrent((edit) => edit && { ...edit, confirming: undefined });
        toast({ variant: "destructive", title: "Gagal mengubah saldo", description: errorText(error) });
      },
    },
  });

  return {
    current,
    problem,
    saving: update.isPending,
    // Starting on another row replaces the open edit, and its typed text goes with it. The old
    // message is cleared so that it cannot appear in the next confirmation.
    start: (user: Pick<User, "id" | "balance">) => {
      setProblem("");
      setCurrent(startEdit(user));
    },
    // The updater form works on the newest state, and `edit &&` leaves a closed editor closed
    // instead of building a partial edit from nothing.
    type: (text: string) => setCurrent((edit) => edit && { ...edit, text }),
    typeReason: (reason: string) => setCurrent((edit) => edit && { ...edit, reason }),
    cancel: () => setCurrent(undefined),
    /** From the confirmation back to the field, keeping the text. */
    back: () => setCurrent((edit) => edit && { ...edit, confirming: undefined }),
    // Sends nothing. A refused text raises a toast and leaves the editor open as typed; an
    // accepted one stores the parsed figure in `confirming`, which makes the cell show the dialog.
    save: () => {
      if (!current || update.isPending) return;
      const step = saveStep(current);
      if (step.do === "refuse") {
        toast({ variant: "destructive", title: "Saldo tidak valid", description: refusalText[step.why] });
      } else if (step.do === "confirm") {
        setProblem("");
        setCurrent({ ...current, confirming: step.balance });
      }
    },
    // `confirmStep` either asks for something, and its message appears inside the dialog, or
    // yields the id and data to send. The edit stays open while the request runs, because
    // `onError` needs its text to go back to the field.
    confirm: () => {
      if (!current || update.isPending) return;
      const step = confirmStep(current);
      if (step.do === "ask") setProblem(step.message);
      else {
        setProblem("");
        update.mutate({ id: step.id, data: step.data });
      }
    },
  };
}

/**
 * Derived from the hook, so a member added to its returned object reaches the cells without a
 * second declaration.
 */
export type BalanceEditState = ReturnType<typeof useBalanceEdit>;

/** A balance: the figure with its pencil, or the open editor and its confirmation. */
export function BalanceCell({
  user,
  edit,
}: {
  user: Pick<User, "id" | "username" | "balance">;
  edit: BalanceEditState;
}) {
  // With no edit open `edit.current?.id` is undefined and matches no member, so the cell shows the
  // plain figure.
  const editing = edit.current?.id === user.id ? edit.current : undefined;
  if (!editing) {
    return (
      <div class="flex items-center gap-2">
        <span class="font-medium">{formatRupiah(user.balance)}</span>
        <button
          type="button"
          title="Edit balance"
          aria-label={`Edit balance ${user.username}`}
          onClick={() => edit.start(user)}
          class="rounded p-1 text-muted-foreground hover:bg-muted hover:text-primary"
        >
          <Pencil size={14} aria-hidden="true" />
        </button>
      </div>
    );
  }
  // The confirmation is a sibling of the editor form, not a child: it contains a form of its own,
  // and HTML does not allow forms inside forms.
  return (
    <>
      <form
        class="flex items-center gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // edit.
          event.preventDefault();
          edit.save();
        }}
      >
        <input
          type="text"
          inputMode="decimal"
          aria-label={`Balance ${user.username}`}
          value={editing.text}
          onInput={(event) => edit.type(event.currentTarget.value)}
          class="h-9 w-32 rounded-md border border-border bg-background px-2 text-sm outline-none focus:border-primary"
        />
        <button
          type="submit"
          disabled={edit.saving}
          class="h-9 rounded-md bg-primary px-3 text-xs font-bold text-primary-foreground disabled:opacity-60"
        >
          Save
        </button>
        <button
          type="button"
          onClick={edit.cancel}
          class="h-9 rounded-md border border-border px-3 text-xs font-medium hover:bg-muted"
        >
          Cancel
        </button>
      </form>
      {editing.confirming !== undefined && (
        <BalanceConfirm
          username={user.username}
          edit={edit}
          shown={editing.shown}
          target={editing.confirming}
        />
      )}
    </>
  );
}

/**
 * `shown` comes from the edit and not from the live `user.balance`, so the difference is measured
 * against the figure the edit carries. The reason lives in the shared edit too, which is why it
 * survives going back to the field.
 */
function BalanceConfirm({
  username,
  edit,
  shown,
  target,
}: {
  username: string;
  edit: BalanceEditState;
  shown: number;
  target: number;
}) {
  // The sign is printed apart from the amount, hence the absolute value below. From 50000 to 20000
  // the difference is -30000, shown as "-" followed by the formatted 30000; an unchanged balance
  // shows "+" and zero.
  const difference = target - shown;
  const reason = edit.current?.reason ?? "";
  return (
    <div class="fixed inset-0 z-[80] flex items-center justify-center bg-black/70 p-4">
      <form
        role="dialog"
        aria-modal="true"
        aria-labelledby="balance-confirm-title"
        class="w-full max-w-sm rounded-xl border border-border bg-card p-5 text-left shadow-xl"
        onSubmit={(event) => {
          event.preventDefault();
          edit.confirm();
        }}
        onKeyDown={(event) => {
          // Escape steps back to the field and keeps the edit; it does not cancel it.
          if (event.key === "Escape") edit.back();
        }}
      >
        <h2 id="balance-confirm-title" class="text-lg font-bold">
          Konfirmasi saldo
        </h2>
        <p class="mt-3 text-sm text-muted-foreground">Saldo {username} akan disimpan menjadi</p>
        <p class="mt-1 text-2xl font-bold text-primary" data-testid="balance-confirm-amount">
          {formatRupiah(target)}
        </p>
        <p class="mt-2 text-xs text-muted-foreground">
          Sekarang {formatRupiah(shown)} · selisih {difference >= 0 ? "+" : "-"}
          {formatRupiah(Math.abs(difference))}
        </p>
        <label for="balance-reason" class="mt-4 block text-sm font-medium">
          Alasan perubahan
        </label>
        <textarea
          id="balance-reason"
          rows={3}
          maxLength={DECISION_REASON_MAX}
          value={reason}
          // biome-ignore lint/a11y/noAutofocus: the dialog opens to ask exactly this
          autoFocus
          onInput={(event) => edit.typeReason(event.currentTarget.value)}
          class="mt-1 w-full rounded-md border border-border bg-background p-2 text-sm outline-none focus:border-primary"
        />
        <p class="text-right text-xs text-muted-foreground">
          {reason.length}/{DECISION_REASON_MAX}
        </p>
        {edit.problem && (
          <p role="alert" class="text-sm text-red-400">
            {edit.problem}
          </p>
        )}
        <div class="mt-4 flex justify-end gap-2">
          <button
            type="button"
            onClick={edit.back}
            class="h-10 rounded-md border border-border px-4 text-sm font-medium hover:bg-muted"
          >
            Kembali
          </button>
          <button
            type="submit"
            disabled={edit.saving}
            class="h-10 rounded-md bg-primary px-4 text-sm font-bold text-primary-foreground disabled:opacity-60"
          >
            {edit.saving ? "MEMPROSES..." : `Simpan ${formatRupiah(target)}`}
          </button>
        </div>
      </form>
    </div>
  );
}
