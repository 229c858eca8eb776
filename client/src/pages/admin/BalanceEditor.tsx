import { useQueryClient } from "@tanstack/react-query";
import { Pencil } from "lucide-react";
import { useState } from "react";
import { formatRupiah } from "../../../../contract/formatRupiah";
import type { User } from "../../../../contract/records";
import { getAdminListUsersQueryKey, useAdminUpdateUserBalance } from "../../api/admin";
import { toast } from "../../ui/toast";
import { type BalanceEdit, saveStep, startEdit } from "./balanceInput";
import { errorText } from "./errorText";

/** The one balance edit of the user list: at most one row is open at a time. */
export function useBalanceEdit() {
  const queryClient = useQueryClient();
  const [current, setCurrent] = useState<BalanceEdit | undefined>();
  const update = useAdminUpdateUserBalance({
    mutation: {
      onSuccess: async () => {
        setCurrent(undefined);
        toast({ title: "Balance updated" });
        await queryClient.invalidateQueries({ queryKey: getAdminListUsersQueryKey() });
      },
      onError: (error) => {
        toast({ variant: "destructive", title: "Gagal mengubah saldo", description: errorText(error) });
      },
    },
  });

  return {
    current,
    saving: update.isPending,
    start: (user: User) => setCurrent(startEdit(user)),
    type: (text: string) => setCurrent((edit) => edit && { ...edit, text }),
    cancel: () => setCurrent(undefined),
    save: () => {
      if (!current || update.isPending) return;
      const step = saveStep(current);
      if (step.do === "refuse") {
        toast({
          variant: "destructive",
          title: "Saldo tidak valid",
          description: "Isi dengan angka saja, tanpa huruf atau tanda, misalnya 250000",
        });
      } else if (step.do === "send") update.mutate({ id: step.id, data: step.data });
    },
  };
}

/** A row's balance: the figure with its pencil, or the open editor. */
export function BalanceCell({ user, edit }: { user: User; edit: ReturnType<typeof useBalanceEdit> }) {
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
  return (
    <form
      class="flex items-center gap-2"
      onSubmit={(event) => {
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
  );
}
