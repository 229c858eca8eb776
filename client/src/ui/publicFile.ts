declare const __PUBLIC_VERSION__: string;

/**
 * The address of a file under client/public with the build's version of that folder in it, so the
 * server may let browsers keep it for good.
 */
export function publicFile(path: string): string {
  return `${path}?v=${__PUBLIC_VERSION__}`;
}
