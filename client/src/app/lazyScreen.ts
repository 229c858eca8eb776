import type { ComponentType } from "react";
import { lazy } from "react";

/** A screen loaded on first use, in its own chunk, from a module that exports it by name. */
export function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K) {
  return lazy(() => load().then((module) => ({ default: module[name] as ComponentType })));
}
