/*
 * Keeps the notices in a module-level list, so code outside a component can raise one, and draws
 * them wherever Toaster is mounted. Changes go through publish, which hands a new array to each
 * mounted Toaster's state setter.
 */
import { useEffect, useState } from "react";

export type ToastVariant = "default" | "destructive";

export interface ToastOptions {
  title: string;
  description?: string;
  variant?: ToastVariant;
}

interface ToastItem extends ToastOptions {
  id: number;
}

const DISMISS_AFTER_MS = 5000;
const MAX_VISIBLE = 3;

let items: ToastItem[] = [];
let nextId = 1;
const listeners = new Set<(list: ToastItem[]) => void>();

/**
 * Needs a new array each time: a setter given the one it already holds would skip the redraw.
 */
function publish(list: ToastItem[]) {
  items = list;
  for (const listener of listeners) listener(items);
}

function dismiss(id: number) {
  // A notice closed by hand or pushed out is still reached by its timer, which is not cancelled;
  // the check spares a needless redraw then.
  if (items.some((item) => item.id === id)) publish(items.filter((item) => item.id !== id));
}

/** Shows a short notice in the toast area; it goes away by itself after a few seconds. */
export function toast(options: ToastOptions): { dismiss: () => void } {
  const id = nextId++;
  // With notices 1, 2 and 3 showing, a fourth leaves 2, 3 and 4.
  publish([...items, { ...options, id }].slice(-MAX_VISIBLE));
  setTimeout(() => dismiss(id), DISMISS_AFTER_MS);
  return { dismiss: () => dismiss(id) };
}

export function Toaster() {
  const [list, setList] = useState(items);
  useEffect(() => {
    listeners.add(setList);
    // Catches a notice published after the first draw but before this effect began listening.
    setList(items);
    return () => {
      listeners.delete(setList);
    };
  }, []);

  return (
    <div
      aria-live="polite"
      class="pointer-events-none fixed inset-x-0 top-0 z-[100] flex flex-col items-center gap-2 p-3"
    >
      {list.map((item) => (
        <div
          key={item.id}
          role={item.variant === "destructive" ? "alert" : "status"}
          class={`pointer-events-auto flex w-full max-w-sm items-start gap-3 rounded-lg border p-3 shadow-lg ${
            item.variant === "destructive"
              ? "border-destructive bg-destructive text-white"
              : "border-border bg-card text-foreground"
          }`}
        >
          <div class="min-w-0 flex-1">
            <p class="text-sm font-semibold">{item.title}</p>
            {item.description && <p class="mt-0.5 text-sm opacity-90">{item.description}</p>}
          </div>
          <button
            type="button"
            aria-label="Tutup"
            class="-m-1 p-1 text-lg leading-none opacity-70 hover:opacity-100"
            onClick={() => dismiss(item.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
