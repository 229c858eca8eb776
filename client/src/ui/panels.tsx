import { createContext } from "preact";
import type { ComponentType } from "react";
import { useContext } from "react";

/**
 * Screens of one area that another area's screen shows as a panel (the togel board on the home page).
 * App fills them in, so an area never imports another area's folder.
 */
export interface Panels {
  togelBoard?: ComponentType;
}

export const PanelsContext = createContext<Panels>({});

/** The panel by name, or undefined where App provides none (tests of a single screen). */
export function usePanel<K extends keyof Panels>(name: K): Panels[K] {
  return useContext(PanelsContext)[name];
}
