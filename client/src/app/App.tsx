import { QueryClientProvider } from "@tanstack/react-query";
import type { ComponentChildren } from "preact";
import { Suspense } from "react";
import { Router } from "wouter";
import { useCurrentUser } from "../api/account";
import { type Panels, PanelsContext } from "../ui/panels";
import { Toaster } from "../ui/toast";
import { AppRoutes, screenFrom } from "./AppRoutes";
import { ChatWidget } from "./ChatWidget";
import { lazyScreen } from "./lazyScreen";
import { queryClient } from "./queryClient";

/** The site's base path "/" with its trailing "/" removed. */
export const ROUTER_BASE = "";

// Loaded once the signed-in user is known: a visitor never downloads the spin, the wheel or the idle timer.
const MemberExtras = lazyScreen(() => import("./MemberExtras"), "MemberExtras");

function SignedInExtras() {
  const { data: user } = useCurrentUser({ query: { retry: false } });
  if (!user) return null;
  return (
    <Suspense fallback={null}>
      <MemberExtras />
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
      <UiProvider>
        <Router base={ROUTER_BASE}>
          <ChatWidget />
          <AppRoutes />
        </Router>
        <Toaster />
        <SignedInExtras />
      </UiProvider>
    </QueryClientProvider>
  );
}
