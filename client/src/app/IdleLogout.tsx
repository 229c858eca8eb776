import { useEffect } from "react";
import { useLocation } from "wouter";
import { plainRequest } from "../api/plainRequest";
import { forgetSessionToken } from "../api/session";

export const IDLE_LIMIT_MS = 1800 * 1000;
const ACTIVITY_EVENTS = ["mousedown", "mousemove", "keydown", "scroll", "touchstart", "click"] as const;

async function signOutForInactivity() {
  try {
    // Bare path on the page's own origin; the session cookie identifies the member.
    await plainRequest("/api/auth/logout", { method: "POST", origin: "page" });
  } catch {
    // Not sent or not read: signed out locally all the same, the token goes and the page reloads.
  }
  forgetSessionToken();
  window.location.assign("/login");
}

/** Signs out after 30 minutes without input, except on game pages, where play may be passive. */
export function IdleLogout() {
  const [location] = useLocation();

  useEffect(() => {
    if (location.includes("/game")) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(signOutForInactivity, IDLE_LIMIT_MS);
    };
    for (const type of ACTIVITY_EVENTS) window.addEventListener(type, restart, { passive: true });
    restart();
    return () => {
      clearTimeout(timer);
      for (const type of ACTIVITY_EVENTS) window.removeEventListener(type, restart);
    };
  }, [location]);

  return null;
}
