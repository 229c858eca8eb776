import { QueryClientProvider } from "@tanstack/react-query";
import type { ComponentChildren } from "preact";
import { Suspense } from "react";
import { Router } from "wouter";
import { Toaster } from "../ui/toast";
import { AppRoutes } from "./AppRoutes";
import { ChatWidget } from "./ChatWidget";
import { IdleLogout } from "./IdleLogout";
import { lazyScreen } from "./lazyScreen";
import { queryClient } from "./queryClient";

/** The site's base path "/" with its trailing "/" removed. */
export const ROUTER_BASE = "";

// Present on every screen; loaded after the first paint.
const LuckySpinModal = lazyScreen(() => import("../pages/wallet/LuckySpinModal"), "LuckySpinModal");

/** Where providers of the shared UI primitives go; the primitives need none today. */
function UiProvider({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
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
