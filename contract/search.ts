// The one folding of game names and search words, so the lobby's search box and the server agree on
// what matches. Keep this file free of imports.

/** Longest search text the lobby accepts, before folding. */
export const SEARCH_MAX_LENGTH = 60;

/**
 * Lower case, accents dropped (NFD, then the combining marks removed), every run of punctuation,
 * symbols and blanks turned into one space, trimmed. "Pokémon: GO!" and "pokemon go" fold alike.
 */
export function foldSearchText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/['’`]/g, "")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}
