/*
 * Draws the building blocks of a form: a labelled field with its error, a password box, a submit
 * button and a heading. They hold no form values or rules; the caller passes in the registration,
 * the error and the pending flag. Field and PasswordInput are tied together by `id`, from which
 * both derive the error paragraph's id, so a pair must be given the same one.
 */
import { Eye, EyeOff } from "lucide-react";
import type { ComponentChildren } from "preact";
import { useState } from "react";
import type { UseFormRegisterReturn } from "react-hook-form";
import type { FieldRegistration } from "./schemaForm";

/**
 * The red border follows aria-invalid, so an input with these classes needs that attribute and no
 * extra class to look broken.
 */
export const inputClass =
  "h-11 w-full rounded-lg border border-border bg-background px-3 text-sm text-foreground outline-none transition-colors placeholder:text-muted-foreground focus:border-primary focus:ring-2 focus:ring-primary/25 aria-[invalid=true]:border-destructive";

interface FieldProps {
  id: string;
  label?: string;
  error?: { message?: string };
  children: ComponentChildren;
}

/** A field with its optional label above and its broken rule, if any, right below it. */
export function Field({ id, label, error, children }: FieldProps) {
  return (
    <div>
      {label && (
        <label for={id} class="mb-1.5 block text-sm font-medium text-foreground">
          {label}
        </label>
      )}
      {children}
      {error?.message && (
        <p id={`${id}-error`} class="mt-1 text-xs text-red-500">
          {error.message}
        </p>
      )}
    </div>
  );
}

interface PasswordInputProps {
  id: string;
  placeholder: string;
  registration: UseFormRegisterReturn | FieldRegistration;
  /**
   * Goes together with an error message in the surrounding Field: the input then names
   * `{id}-error` as its description, and that paragraph is drawn only while there is a message.
   */
  invalid: boolean;
  autoComplete: string;
  /** Named for assistive technology when no visible label stands above the field. */
  ariaLabel?: string;
}

/** A masked field with its own show/hide button inside its right end. */
export function PasswordInput({
  id,
  placeholder,
  registration,
  invalid,
  autoComplete,
  ariaLabel,
}: PasswordInputProps) {
  // Each input keeps its own state and starts masked, so revealing one password leaves another on
  // the same form hidden.
  const [visible, setVisible] = useState(false);
  // The toggle is a plain button because a button inside a form submits it by default. The input's
  // right padding equals the toggle's width, which keeps long text from running under it. The
  // registration is spread last, so its props win over those above it.
  return (
    <div class="relative">
      <input
        id={id}
        type={visible ? "text" : "password"}
        placeholder={placeholder}
        autoComplete={autoComplete}
        aria-label={ariaLabel}
        aria-invalid={invalid}
        aria-describedby={invalid ? `${id}-error` : undefined}
        class={`${inputClass} pr-11`}
        {...registration}
      />
      <button
        type="button"
        aria-label={visible ? "Sembunyikan password" : "Tampilkan password"}
        onClick={() => setVisible((shown) => !shown)}
        class="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-muted-foreground hover:text-foreground"
      >
        {visible ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
      </button>
    </div>
  );
}

/**
 * Disabling the button while `pending` is true stops a second click from submitting again.
 */
export function SubmitButton({ pending, label }: { pending: boolean; label: string }) {
  return (
    <button
      type="submit"
      disabled={pending}
      class="h-12 w-full rounded-lg bg-linear-to-r from-amber-400 to-primary text-sm font-extrabold tracking-wide text-primary-foreground shadow-lg shadow-primary/20 transition hover:brightness-110 disabled:cursor-not-allowed disabled:opacity-60"
    >
      {pending ? "MEMPROSES..." : label}
    </button>
  );
}

interface FormHeadingProps {
  icon: ComponentChildren;
  title: string;
  subtitle: string;
}

export function FormHeading({ icon, title, subtitle }: FormHeadingProps) {
  return (
    <div class="mb-6 flex flex-col items-center text-center">
      <span class="mb-3 flex h-16 w-16 items-center justify-center rounded-full bg-linear-to-br from-accent to-violet-800 text-white shadow-lg shadow-accent/30 ring-2 ring-primary/40">
        {icon}
      </span>
      <h1 class="text-2xl font-black tracking-wide text-primary">{title}</h1>
      <p class="mt-1 text-sm text-muted-foreground">{subtitle}</p>
    </div>
  );
}
