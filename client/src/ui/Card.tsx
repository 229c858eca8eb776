import type { ComponentChildren } from "preact";

interface CardProps {
  /** "light" is for the few pages drawn on a light background. */
  tone?: "dark" | "light";
  class?: string;
  className?: string;
  children?: ComponentChildren;
}

const tones = {
  dark: "border-border bg-card text-foreground",
  light: "border-gray-200 bg-white text-gray-900",
};

/** A plain framed container with a shadow. */
export function Card({ tone = "dark", class: cls, className, children }: CardProps) {
  return <div class={`rounded-lg border shadow-sm ${tones[tone]} ${cls ?? className ?? ""}`}>{children}</div>;
}

/** The padded content area of a Card. */
export function CardContent({ class: cls, className, children }: Omit<CardProps, "tone">) {
  return <div class={`p-6 ${cls ?? className ?? ""}`}>{children}</div>;
}
