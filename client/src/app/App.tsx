import { QueryClientProvider } from "@tanstack/react-query";
import type { ComponentChildren } from "preact";
import { Suspense } from "react";
import { Router } from "wouter";
import { useCurrentUser } from "../api/account";
import { type Panels, PanelsContext } from "../ui/panels";
import { Toaster } from "../ui/toast";
import { AppRoutes, screenFrom } from "./AppRoutes";
import { ChatWidget } from "./ChatWidget";
import { IdleLogout } from "./IdleLogout";
import { lazyScreen } from "./lazyScreen";
import { queryClient } from "./queryClient";

/** The site's base path "/" with its trailing "/" removed. */
export const ROUTER_BASE = "";

// Loaded once a signed-in user is known: a visitor never downloads the spin dialog or its wheel.
const LuckySpinModal = lazyScreen(() => import("../pages/wallet/LuckySpinModal"), "LuckySpinModal");

function MemberLuckySpin() {
  const { data: user } = useCurrentUser({ query: { retry: false } });
  if (!user) return null;
  return (
    <Suspense fallback={null}>
      <LuckySpinModal />
    </Suspense>
  );
}

// One area's screen shown inside another's; the same chunk as its route.
const panels: Panels = { togelBoard: screenFrom("pages/togel/TogelBoard") };

/** Providers of the shared UI primitives and the panels. */
function UiProvider({ children }: { children: ComponentChildren }) {
  return <PanelsContext.Provider value={panels}>{children}</PanelsContext.Provider>;
}

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      {/* A visitor's idle page goes to the sign-in page as well, so this one runs for everyone. */}
      <IdleLogout />
      <UiProvider>
        <Router base={ROUTER_BASE}>
          <ChatWidget />
          <AppRoutes />
        </Router>
        <Toaster />
        <MemberLuckySpin />
      </UiProvider>
    </QueryClientProvider>
  );
}
