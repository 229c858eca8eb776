interface SpinnerProps {
  /** Size and colour classes; the default is a 24 px ring in the text colour. */
  class?: string;
  className?: string;
  label?: string;
}

export function Spinner({ class: cls, className, label = "Memuat" }: SpinnerProps) {
  return (
    <span
      role="status"
      aria-label={label}
      class={`inline-block animate-spin rounded-full border-2 border-current border-t-transparent ${
        cls ?? className ?? "h-6 w-6"
      }`}
    />
  );
}
