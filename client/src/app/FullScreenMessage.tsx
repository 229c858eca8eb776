import type { ComponentChildren } from "preact";

/** A text centred on a black full-screen page: the guard's states. */
export function FullScreenMessage({ tone, children }: { tone?: "error"; children: ComponentChildren }) {
  return (
    <div
      class={`flex min-h-screen items-center justify-center bg-black p-6 text-center ${
        tone === "error" ? "text-red-500" : "text-white"
      }`}
    >
      {children}
    </div>
  );
}
