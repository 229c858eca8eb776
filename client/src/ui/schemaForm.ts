import { useCallback, useRef, useState } from "react";

/** A Standard Schema validator, as zod and others expose it under "~standard". */
export interface FormSchema {
  "~standard": {
    validate(value: unknown): SchemaResult | Promise<SchemaResult>;
  };
}
type SchemaResult =
  | { value: unknown; issues?: undefined }
  | { issues: readonly { message: string; path?: readonly (PropertyKey | { key: PropertyKey })[] }[] };

export type FormErrors<V> = Partial<Record<keyof V & string, { message: string }>>;

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** What a field spreads onto its element; the same shape as react-hook-form's, so the fields take either. */
export interface FieldRegistration {
  name: string;
  ref: (element: FieldElement | null) => void;
  onChange: (event: { target: unknown }) => Promise<void>;
  onBlur: (event: { target: unknown }) => Promise<void>;
}

export interface SchemaForm<V> {
  register(name: keyof V & string): FieldRegistration;
  /** The field's current value; the form draws again whenever a watched field changes. */
  watch(name: keyof V & string): string;
  handleSubmit(onValid: (values: V) => void): (event?: Event) => Promise<void>;
  formState: { errors: FormErrors<V> };
}

function errorsOf<V>(result: SchemaResult): FormErrors<V> {
  const errors: Record<string, { message: string }> = {};
  for (const issue of result.issues ?? []) {
    const first = issue.path?.[0];
    const key = typeof first === "object" && first !== null ? first.key : first;
    if (typeof key === "string" && !errors[key]) errors[key] = { message: issue.message };
  }
  return errors as FormErrors<V>;
}

/**
 * A form of plain text fields checked by a schema that is loaded apart from the screen: the screen
 * draws and takes input before the validation library has arrived. As react-hook-form does by default:
 * checked on submit, then again on every change; a failed submit focuses the first broken field.
 */
export function useSchemaForm<V extends Record<string, string | undefined>>({
  defaultValues,
  schema,
}: {
  defaultValues: V;
  schema: () => Promise<FormSchema>;
}): SchemaForm<V> {
  const elements = useRef(new Map<string, FieldElement>()).current;
  const watched = useRef(new Set<string>()).current;
  const submitted = useRef(false);
  const loading = useRef<Promise<FormSchema> | undefined>(undefined);
  const [errors, setErrors] = useState<FormErrors<V>>({});
  const [, redraw] = useState(0);

  const load = useCallback(() => {
    loading.current ??= schema();
    return loading.current;
  }, [schema]);
  // Fetched when a field is first focused, so it is there by the time the first submit needs it, yet
  // not while the screen's own files are still arriving (nor at all for a visitor who only looks).
  const prefetch = useCallback(() => {
    load().catch(() => {
      // Tried again on submit.
      loading.current = undefined;
    });
  }, [load]);

  const fieldValue = (name: string) => elements.get(name)?.value ?? defaultValues[name] ?? "";
  const values = () =>
    Object.fromEntries(Object.keys(defaultValues).map((name) => [name, fieldValue(name)])) as V;
  const check = async () => {
    const validator = await load();
    return errorsOf<V>(await validator["~standard"].validate(values()));
  };

  const register = (name: keyof V & string): FieldRegistration => ({
    name,
    ref: (element) => {
      if (element && elements.get(name) !== element)
        element.addEventListener("focus", prefetch, { once: true });
      if (element) elements.set(name, element);
      else elements.delete(name);
    },
    onChange: async () => {
      if (watched.has(name)) redraw((n) => n + 1);
      if (!submitted.current) return;
      const found = await check();
      setErrors((shown) => ({ ...shown, [name]: found[name] }));
    },
    onBlur: async () => {},
  });

  const handleSubmit = (onValid: (values: V) => void) => async (event?: Event) => {
    event?.preventDefault();
    submitted.current = true;
    const found = await check();
    setErrors(found);
    const broken = Object.keys(found)
      .map((name) => elements.get(name))
      .filter((element): element is FieldElement => element !== undefined)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    if (broken[0]) broken[0].focus();
    else if (Object.keys(found).length === 0) onValid(values());
  };

  const watch = (name: keyof V & string) => {
    watched.add(name);
    return fieldValue(name);
  };

  return { register, watch, handleSubmit, formState: { errors } };
}
