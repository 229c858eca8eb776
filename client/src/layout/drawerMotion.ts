import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { sampleSpring } from "./spring";

const slide = sampleSpring({ stiffness: 200, damping: 25, mass: 1 });
const FADE_MS = 200;

/** Where a slide starts, as a share of the panel's width off screen, and the backdrop's opacity. */
export interface SlideStart {
  offset: number;
  opacity: number;
}

/**
 * An interrupted animation goes on from where it stands, so reversing never jumps; otherwise an
 * opening starts shut (off screen, clear) and a closing starts open.
 */
export function slideStart(opening: boolean, interrupted: SlideStart | null): SlideStart {
  if (interrupted) return interrupted;
  return opening ? { offset: 1, opacity: 0 } : { offset: 0, opacity: 1 };
}

/** The panel's keyframes from `from` to `to` along the sampled spring. */
export function slideFrames(from: number, to: number, progress: readonly number[]): Keyframe[] {
  return progress.map((p) => ({ transform: `translateX(${(from + (to - from) * p) * 100}%)` }));
}

/**
 * The drawer's motion: it stays mounted while it slides out and goes away when the exit has run. The
 * returned refs go on the top layer, the backdrop and the panel.
 */
export function useDrawerMotion(open: boolean) {
  const [mounted, setMounted] = useState(open);
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLButtonElement>(null);
  const running = useRef<Animation[]>([]);

  useEffect(() => {
    if (open) setMounted(true);
  }, [open]);

  useLayoutEffect(() => {
    const panelEl = panel.current;
    const backdropEl = backdrop.current;
    if (!mounted || !panelEl || !backdropEl) return;
    // The top layer stands above every z-index of the page, a hosted chat widget's included.
    const layerEl = layer.current;
    if (layerEl && typeof layerEl.showPopover === "function" && !layerEl.matches(":popover-open")) {
      layerEl.showPopover();
    }
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    if (typeof panelEl.animate !== "function" || reduced) {
      if (open) panelEl.focus();
      else setMounted(false);
      return;
    }
    const from = slideStart(
      open,
      running.current.length > 0
        ? {
            offset:
              new DOMMatrixReadOnly(getComputedStyle(panelEl).transform).m41 / (panelEl.offsetWidth || 1),
            opacity: Number(getComputedStyle(backdropEl).opacity),
          }
        : null,
    );
    for (const animation of running.current) animation.cancel();

    const panelAnimation = panelEl.animate(slideFrames(from.offset, open ? 0 : 1, slide.values), {
      duration: slide.duration,
      easing: "linear",
      fill: "both",
    });
    const backdropAnimation = backdropEl.animate([{ opacity: from.opacity }, { opacity: open ? 1 : 0 }], {
      duration: FADE_MS,
      easing: "ease-out",
      fill: "both",
    });
    running.current = [panelAnimation, backdropAnimation];
    if (open) panelEl.focus();
    else {
      Promise.all([panelAnimation.finished, backdropAnimation.finished]).then(
        () => {
          running.current = [];
          setMounted(false);
        },
        // Cancelled because the drawer was opened again before it was gone.
        () => {},
      );
    }
  }, [open, mounted]);

  return { mounted, layer, panel, backdrop };
}
