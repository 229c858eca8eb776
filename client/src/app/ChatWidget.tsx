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
    if (!document.getElementById(CHAT_SCRIPT_ID)) appendWidgetScript();
    return hideWidget;
  }, [location]);

  return null;
}
