import type { RtpEntry } from "../../../../contract/lobby";

export const rtpProviders = [
  "PGSoft",
  "Pragmatic Play",
  "Habanero",
  "JILI",
  "CQ9",
  "JDB",
  "FaChai",
  "Hacksaw",
  "NoLimitCity",
  "Microgaming",
];

export const excludedWords = [
  "roulette",
  "baccarat",
  "blackjack",
  "poker",
  "live",
  "casino",
  "mega roulette",
  "dragon tiger",
];

/** The entries the page shows: an exact provider of the ten and no table-game word in the name. */
export function shownEntries(answer: unknown): RtpEntry[] {
  const list =
    typeof answer === "object" && answer !== null ? (answer as { message?: unknown }).message : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is RtpEntry => {
    if (typeof entry !== "object" || entry === null) return false;
    const { provider, gameName } = entry as Partial<RtpEntry>;
    if (typeof provider !== "string" || !rtpProviders.includes(provider)) return false;
    const name = String(gameName ?? "").toLowerCase();
    return !excludedWords.some((word) => name.includes(word));
  });
}

/** Providers of the shown entries, in the order first met. */
export function rtpButtons(entries: RtpEntry[]): string[] {
  return [...new Set(entries.map((e) => e.provider))];
}
