// The settings the server writes into the host page's app-config slot and the client reads once.
// Keep this file free of imports: both programs use it.

export interface ClientSettings {
  /** Origin of the back end; empty means the page's own origin. */
  apiOrigin: string;
  chatWidgetUrl: string;
  placeholderImageUrl: string;
  drawerUserIconUrl: string;
  drawerLockIconUrl: string;
  qrServiceUrl: string;
}

/** Defaults that work on one machine; each one is also the server's default for its setting. */
export const clientSettingDefaults: ClientSettings = {
  apiOrigin: "",
  chatWidgetUrl: "/chat-widget.js",
  placeholderImageUrl: "/images/placeholder.png",
  drawerUserIconUrl: "/images/drawer-user.png",
  drawerLockIconUrl: "/images/drawer-lock.png",
  qrServiceUrl: "/api/qr",
};
