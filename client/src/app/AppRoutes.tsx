import type { ComponentType } from "react";
import { Suspense } from "react";
import { Route, Switch } from "wouter";
import { notFoundModule, routeTable, screenName } from "../../../contract/routeTable";
import { Spinner } from "../ui/Spinner";
import { lazyScreen } from "./lazyScreen";
import { ProtectedRoute } from "./ProtectedRoute";

/**
 * Every screen module, each its own chunk, keyed "./<module>.tsx" from client/src. Screens are the files named
 * "...Page" plus the two below; routeTable.test.ts keeps this list and the table in step.
 */
export const screenModules = import.meta.glob<Record<string, unknown>>(
  [
    "./pages/*/*Page.tsx",
    "./pages/admin/AdminDashboard.tsx",
    "./pages/togel/TogelBoard.tsx",
    "./app/NotFoundPage.tsx",
  ],
  { base: "../" },
);

const loaded = new Map<string, ComponentType>();

/** The lazily loaded screen of a module of the table (one component per module, shared by all users). */
export function screenFrom(module: string): ComponentType {
  const known = loaded.get(module);
  if (known) return known;
  const screen = lazyFrom(module);
  loaded.set(module, screen);
  return screen;
}

function lazyFrom(module: string): ComponentType {
  const load = screenModules[`./${module}.tsx`];
  if (!load) throw new Error(`No screen module ${module}`);
  return lazyScreen(load, screenName(module));
}

const routes = routeTable.map(({ path, module, guard }) => ({ path, guard, Screen: screenFrom(module) }));
const NotFoundPage = screenFrom(notFoundModule);

function ScreenLoading() {
  return (
    <div class="flex min-h-screen items-center justify-center text-primary">
      <Spinner class="h-8 w-8" />
    </div>
  );
}

export function AppRoutes() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Switch>
        {routes.map(({ path, Screen, guard }) => (
          <Route key={path} path={path}>
            {guard ? <ProtectedRoute component={Screen} adminOnly={guard === "admin"} /> : <Screen />}
          </Route>
        ))}
        <Route>
          <NotFoundPage />
        </Route>
      </Switch>
    </Suspense>
  );
}
