const shortTimeFormat = new Intl.DateTimeFormat("id-ID", {
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** The Indonesian short time of an ISO instant ("09.30"); empty when it is no time. */
export function shortTime(iso: string | null | undefined): string {
  if (!iso) return "";
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  return shortTimeFormat.format(at).replace(":", ".");
}

/**
 * The address a file link or picture may use: http(s), or a same-site path. Anything else
 * (javascript:, data:, a protocol-relative //host) answers undefined and is not linked.
 */
export function safeFileHref(url: string | null | undefined, origin: string): string | undefined {
  if (!url) return undefined;
  const value = url.trim();
  if (value === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value, origin);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  if (value.startsWith("/") && !value.startsWith("//") && !value.startsWith("/\\")) return parsed.href;
  return /^https?:\/\//i.test(value) ? parsed.href : undefined;
}

export function isPicture(fileType: string | null | undefined): boolean {
  return typeof fileType === "string" && fileType.startsWith("image/");
}
