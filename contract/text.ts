// Rules for text that people type, shared by client and server. Keep this file free of imports.

/**
 * Invisible characters that change the reading order of what follows them, so "Budi \u202eitnayrsuK"
 * shows as "Budi Kusryanti": the embeddings and overrides (U+202A-U+202E), the isolates
 * (U+2066-U+2069) and the direction marks (U+200E, U+200F, U+061C).
 */
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function isDirectionControl(code: number): boolean {
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

export function hasDirectionControl(text: string): boolean {
  DIRECTION_CONTROLS.lastIndex = 0;
  return DIRECTION_CONTROLS.test(text);
}

/** The text with every direction control taken out: what remains reads in the order it was typed. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, "");
}

/**
 * How long a typed text counts: its code points once direction controls are out and the ends are
 * trimmed, so an emoji counts one where a browser's maxLength counts two.
 */
export function typedLength(text: string): number {
  return Array.from(withoutDirectionControls(text).trim()).length;
}

/** The refusal of a name that carries one. */
export const DIRECTION_CONTROL_IN_NAME = "tidak boleh memuat karakter pengatur arah teks";
