import type { JSX } from "preact";
import { useEffect, useRef, useState } from "react";

// How far below the screen a picture starts loading. Chromium's own `loading="lazy"` reaches 2500 px
// ahead on a slow connection, which on a phone takes in nearly every picture of the home page. Until the
// page has loaded only pictures on the screen itself are fetched, so that those below it do not share
// the bandwidth with the screen's own files and the pictures in view.
const AHEAD = "0px 0px 600px 0px";
const ON_SCREEN = "0px";

let observer: IntersectionObserver | undefined;
let reachesAhead = false;
const waiting = new Map<Element, () => void>();

function observerFor(margin: string) {
  return new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        waiting.get(entry.target)?.();
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
      }
    },
    { rootMargin: margin },
  );
}

/** Once the page has loaded, the pictures still waiting are watched again with the look-ahead. */
function lookAhead() {
  if (reachesAhead) return;
  reachesAhead = true;
  observer?.disconnect();
  observer = observerFor(AHEAD);
  for (const element of waiting.keys()) observer.observe(element);
}

function watch(element: Element, show: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    show();
    return () => {};
  }
  if (!observer) {
    reachesAhead = document.readyState === "complete";
    observer = observerFor(reachesAhead ? AHEAD : ON_SCREEN);
    if (!reachesAhead) window.addEventListener("load", lookAhead, { once: true });
  }
  waiting.set(element, show);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

type PictureProps = Omit<
  JSX.ImgHTMLAttributes<HTMLImageElement>,
  "src" | "loading" | "decoding" | "width" | "height"
> & {
  src: string;
  /** Empty for a picture that only decorates. */
  alt: string;
  width: number;
  height: number;
};

/**
 * A below-the-fold picture: its address is set only once it comes near the screen, and its width and
 * height keep its place meanwhile, so nothing moves when it arrives.
 */
export function LazyPicture({ src, alt, ...rest }: PictureProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || near) return;
    return watch(element, () => setNear(true));
  }, [near]);
  return <img ref={ref} src={near ? src : undefined} alt={alt} loading="lazy" decoding="async" {...rest} />;
}
