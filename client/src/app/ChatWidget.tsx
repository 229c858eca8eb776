import { useEffect } from "react";
import { useLocation } from "wouter";
import { config } from "../config";

export const CHAT_SCRIPT_ID = "tawk-script";

declare global {
  interface Window {
    Tawk_API?: { hideWidget?: () => void; showWidget?: () => void };
  }
}

function hideWidget() {
  window.Tawk_API?.hideWidget?.();
}

function appendWidgetScript() {
  const script = document.createElement("script");
  script.id = CHAT_SCRIPT_ID;
  script.src = config.chatWidgetUrl;
  script.async = true;
  script.setAttribute("charset", "UTF-8");
  script.setAttribute("crossorigin", "*");
  // A widget that finishes loading after the member has left "/" must not show elsewhere.
  script.addEventListener("load", () => {
    if (window.location.pathname !== "/") hideWidget();
  });
  document.body.appendChild(script);
}

// The widget is no part of the first screen: it waits until the page has loaded and this long more, so
// that on a slow phone it does not take bandwidth and main-thread time from the screen's own files.
export const WIDGET_DELAY_MS = 5000;
const FIRST_INPUT = ["pointerdown", "keydown", "touchstart", "scroll"] as const;

/** Runs `run` once: after the load event and WIDGET_DELAY_MS, or at the first input if sooner. */
function whenPageSettled(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    stop();
    run();
  };
  const wait = () => {
    timer = setTimeout(start, WIDGET_DELAY_MS);
  };
  function stop() {
    clearTimeout(timer);
    window.removeEventListener("load", wait);
    for (const type of FIRST_INPUT) window.removeEventListener(type, start);
  }
  for (const type of FIRST_INPUT) window.addEventListener(type, start, { passive: true, once: true });
  if (document.readyState === "complete") wait();
  else window.addEventListener("load", wait, { once: true });
  return stop;
}

/** Shows the hosted live-chat widget on the home page only, loading it the first time it is needed. */
export function ChatWidget() {
  const [location] = useLocation();

  useEffect(() => {
    if (location !== "/") {
      hideWidget();
      return;
    }
    if (window.Tawk_API) {
      window.Tawk_API.showWidget?.();
      return;
    }
    // A script still loading from an earlier visit of "/" is enough.
    if (document.getElementById(CHAT_SCRIPT_ID)) return hideWidget;
    const cancel = whenPageSettled(appendWidgetScript);
    return () => {
      cancel();
      hideWidget();
    };
  }, [location]);

  return null;
}
