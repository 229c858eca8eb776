import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { BackButtonActions, BackButtonEvent } from "./backButton";

export const nativeActions: BackButtonActions = {
  goBack: () => window.history.back(),
  exitApp: () => void App.exitApp(),
};

/** Hooks the handler to the phone's hardware back button; false outside the phone app. */
export function listenToBackButton(press: (event: BackButtonEvent) => void): boolean {
  if (!Capacitor.isNativePlatform()) return false;
  void App.addListener("backButton", ({ canGoBack }) => press({ canGoBack }));
  return true;
}
