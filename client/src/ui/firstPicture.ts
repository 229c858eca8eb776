import { useEffect, useState } from "react";

// The picture the host page paints before the script (the home banner) is the screen's largest paint.
// On HTTP/1.1 and a slow line the screen's other pictures would share the line with it once the screen
// is drawn; they wait for it instead, which costs them a few hundred milliseconds of a small picture.

const firstPicture = () =>
  typeof document === "undefined" ? null : document.querySelector<HTMLImageElement>("#first-paint img");

let loaded: Promise<void> | undefined;
let release = () => {};
function firstPictureLoaded(): Promise<void> {
  loaded ??= new Promise((resolve) => {
    release = resolve;
    const img = firstPicture();
    if (!img || img.complete) return resolve();
    img.addEventListener("load", () => resolve(), { once: true });
    img.addEventListener("error", () => resolve(), { once: true });
  });
  return loaded;
}

/** Takes the host page's picture away (its screen shows its own, or has gone); nothing waits for it then. */
export function removeFirstPicture(): void {
  document.getElementById("first-paint")?.remove();
  release();
}

/** Whether the screen's own pictures may start: at once on every screen without a first picture. */
export function useAfterFirstPicture(): boolean {
  const [ready, setReady] = useState(() => {
    const img = firstPicture();
    return !img || img.complete;
  });
  useEffect(() => {
    if (ready) return;
    let live = true;
    void firstPictureLoaded().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
