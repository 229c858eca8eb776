/**
 * Types the exports of picture-tools.mjs, so TypeScript callers can import them.
 */
export const INSTALL_HINT: string;
export function missingPictureTools(): string[];
export function requirePictureTools(): void;
