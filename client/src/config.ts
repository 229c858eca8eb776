import { type ClientSettings, clientSettingDefaults } from "../../contract/clientSettings";

/** The client's runtime settings, filled in by the server at serve time. */
export type ClientConfig = ClientSettings;

/** The settings in the host page's JSON slot over the defaults; unknown keys and non-text values are ignored. */
export function parseClientConfig(text: string | null | undefined): ClientConfig {
  const result = { ...clientSettingDefaults };
  if (!text) return result;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A broken slot must not stop the site; the defaults work on one machine.
    return result;
  }
  if (typeof parsed !== "object" || parsed === null) return result;
  for (const key of Object.keys(clientSettingDefaults) as (keyof ClientConfig)[]) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === "string") result[key] = value;
  }
  return result;
}

export const config: ClientConfig = parseClientConfig(
  typeof document === "undefined" ? null : document.getElementById("app-config")?.textContent,
);
