/** What the phone's back-button event tells us. */
export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface BackButtonActions {
  goBack(): void;
  exitApp(): void;
}

export const DOUBLE_PRESS_MS = 2000;
export const EXIT_HINT = "Tekan kembali sekali lagi untuk keluar.";
/** Fired on window when the browser seam is asked to close the app (there is no app to close). */
export const EXIT_APP_EVENT = "velantri:exit-app";

declare global {
  interface Window {
    /** Test seam: feeds a hardware back-button press into the handler. */
    __velantriBackButton?: (event: BackButtonEvent) => void;
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

// The time of the first press of a pending double press; 0 when none is pending.
let firstPress = 0;

export function handleBackButton(event: BackButtonEvent, actions: BackButtonActions, now = Date.now()): void {
  if (event.canGoBack) {
    actions.goBack();
    return;
  }
  if (firstPress !== 0 && now - firstPress < DOUBLE_PRESS_MS) {
    firstPress = 0;
    actions.exitApp();
    return;
  }
  const pressedAt = now;
  firstPress = pressedAt;
  console.log(EXIT_HINT);
  setTimeout(() => {
    if (firstPress === pressedAt) firstPress = 0;
  }, DOUBLE_PRESS_MS);
}

const browserActions: BackButtonActions = {
  goBack: () => window.history.back(),
  exitApp: () => window.dispatchEvent(new Event(EXIT_APP_EVENT)),
};

/**
 * Registers the hardware back-button handler once at start. In a plain browser nothing
 * native is loaded; the window seam lets tests press the button.
 */
export function registerBackButton(): void {
  let actions = browserActions;
  const press = (event: BackButtonEvent) => handleBackButton(event, actions);
  window.__velantriBackButton = press;
  // The phone shell injects its bridge before our script runs, so the plugin chunk
  // is fetched only inside the app.
  if (window.Capacitor?.isNativePlatform?.() !== true) return;
  void import("./nativeBackButton").then((native) => {
    if (native.listenToBackButton(press)) actions = native.nativeActions;
  });
}
