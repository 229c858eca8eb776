import type { LuckySpin, LuckySpinAvailability } from "../../../../contract/wallet";
import { messageOf } from "../../api/plainRequest";
import { spinTarget } from "./wheel";

export const POLL_MS = 5000;
/** The wheel turns for 9 s (its CSS transition), then the prize shows after a short pause. */
export const TURN_MS = 9000;
export const SETTLE_MS = 1500;

export interface SpinState {
  spins: LuckySpin[];
  open: boolean;
  spinning: boolean;
  /** The prize won, shown instead of the wheel. */
  prize: number | null;
  error: string;
  rotation: number;
}

export const initialSpinState: SpinState = {
  spins: [],
  open: false,
  spinning: false,
  prize: null,
  error: "",
  rotation: 0,
};

export interface SpinRoad {
  /** Undefined on any failure, which the poll ignores. */
  fetchSpin: () => Promise<LuckySpinAvailability | undefined>;
  post: (action: "spin" | "cancel") => Promise<{ ok: boolean; body: unknown }>;
  /** The prize is on the balance: whatever shows the balance fetches it again. */
  onWon: () => void;
  onChange: (state: SpinState) => void;
  now?: () => number;
}

/**
 * The dialog's logic, apart from the screen: the poll, the spin with its waits, and cancel. Every timer
 * it sets is its own, and `dispose` clears them all, so that a closed screen is never written to again.
 */
export function createLuckySpin(road: SpinRoad) {
  const now = road.now ?? Date.now;
  let state = initialSpinState;
  let disposed = false;
  // Set while a spin runs; read by the poll and the actions, which outlive any one render.
  let busy = false;
  let wonAt: number | null = null;
  let poller: ReturnType<typeof setInterval> | undefined;
  const waits = new Set<ReturnType<typeof setTimeout>>();

  const set = (patch: Partial<SpinState>) => {
    if (disposed) return;
    state = { ...state, ...patch };
    road.onChange(state);
  };
  const after = (ms: number, run: () => void) => {
    const wait = setTimeout(() => {
      waits.delete(wait);
      run();
    }, ms);
    waits.add(wait);
  };

  async function poll() {
    const askedAt = now();
    const answer = await road.fetchSpin();
    if (disposed || !answer?.available || !Array.isArray(answer.spins) || answer.spins.length === 0) return;
    // Another spin waits after a win: the wheel comes back for it once the win has been in view for a
    // whole poll period.
    const backToWheel = !busy && wonAt !== null && askedAt - wonAt >= POLL_MS;
    if (backToWheel) wonAt = null;
    set({ spins: answer.spins, open: true, ...(backToWheel && { prize: null }) });
  }

  async function spin() {
    if (busy || disposed) return;
    busy = true;
    set({ spinning: true, prize: null, error: "" });
    let answer: { ok: boolean; body: unknown };
    try {
      answer = await road.post("spin");
    } catch {
      answer = { ok: false, body: { message: "Terjadi kesalahan koneksi" } };
    }
    if (disposed) return;
    if (!answer.ok) {
      busy = false;
      set({ error: messageOf(answer.body) ?? "Lucky Spin gagal", spinning: false });
      return;
    }
    const won = Number((answer.body as { prize?: unknown }).prize);
    set({ rotation: spinTarget(state.rotation, won) });
    after(TURN_MS + SETTLE_MS, () => {
      wonAt = now();
      busy = false;
      set({ prize: won, spins: [], spinning: false });
      road.onWon();
    });
  }

  async function cancel() {
    if (busy || disposed) return;
    set({ error: "" });
    try {
      const { ok, body } = await road.post("cancel");
      if (!ok) set({ error: messageOf(body) ?? "Lucky Spin gagal dibatalkan" });
      else set({ spins: [], open: false });
    } catch {
      set({ error: "Terjadi kesalahan koneksi" });
    }
  }

  return {
    start() {
      void poll();
      poller = setInterval(poll, POLL_MS);
    },
    spin,
    cancel,
    close() {
      if (!busy) set({ open: false });
    },
    dispose() {
      disposed = true;
      clearInterval(poller);
      for (const wait of waits) clearTimeout(wait);
      waits.clear();
    },
  };
}
