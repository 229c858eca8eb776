import { QueryClientProvider } from "@tanstack/react-query";
import type { ComponentChildren } from "preact";
import { Suspense } from "react";
import { Router } from "wouter";
import { type Panels, PanelsContext } from "../ui/panels";
import { Toaster } from "../ui/toast";
import { AppRoutes, screenFrom } from "./AppRoutes";
import { ChatWidget } from "./ChatWidget";
import { IdleLogout } from "./IdleLogout";
import { lazyScreen } from "./lazyScreen";
import { queryClient } from "./queryClient";

/** The site's base path "/" with its trailing "/" removed. */
export const ROUTER_BASE = "";

// Present on every screen; loaded after the first paint.
const LuckySpinModal = lazyScreen(() => import("../pages/wallet/LuckySpinModal"), "LuckySpinModal");

// One area's screen shown inside another's; the same chunk as its route.
const panels: Panels = { togelBoard: screenFrom("pages/togel/TogelBoard") };

/** Providers of the shared UI primitives and the panels. */
function UiProvider({ children }: { children: ComponentChildren }) {
  return <PanelsContext.Provider value={panels}>{children}</PanelsContext.Provider>;
}

export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <IdleLogout />
      <UiProvider>
        <Router base={ROUTER_BASE}>
          <ChatWidget />
          <AppRoutes />
        </Router>
        <Toaster />
        <Suspense fallback={null}>
          <LuckySpinModal />
        </Suspense>
      </UiProvider>
    </QueryClientProvider>
  );
}
