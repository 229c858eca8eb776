import { useEffect, useRef } from "preact/hooks";

/**
 * Runs `tick` every `periodMs` while the page is visible (and at once when `now`); a hidden page asks
 * nothing, and coming back runs it at once. A tick still running when the next is due is skipped.
 */
export function useVisiblePoll(
  tick: () => Promise<unknown>,
  periodMs: number,
  { enabled = true, now = true }: { enabled?: boolean; now?: boolean } = {},
): void {
  const latest = useRef(tick);
  latest.current = tick;

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    let running = false;
    const run = () => {
      if (running || document.visibilityState !== "visible") return;
      running = true;
      latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    };
    const start = (first: boolean) => {
      if (timer !== undefined || document.visibilityState !== "visible") return;
      if (first) run();
      timer = setInterval(run, periodMs);
    };
    const stop = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const onVisibility = () => (document.visibilityState === "visible" ? start(true) : stop());
    start(now);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stop();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [periodMs, enabled, now]);
}
