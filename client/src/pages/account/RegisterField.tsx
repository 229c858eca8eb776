import { registrationBanks } from "../../../../contract/records";
import { Field, inputClass, PasswordInput } from "../../ui/FormField";
import type { SchemaForm } from "../../ui/schemaForm";
import type { RegisterValues } from "./accountSchemas";
import { fieldAria, fieldId, type RegisterFieldSpec } from "./registerForm";

/** One field of the registration form with its broken rule under it. */
export function RegisterField({ spec, form }: { spec: RegisterFieldSpec; form: SchemaForm<RegisterValues> }) {
  const { name } = spec;
  const error = form.formState.errors[name];
  const id = fieldId(name);
  return (
    <Field id={id} error={error}>
      <FieldControl spec={spec} form={form} id={id} invalid={Boolean(error)} />
    </Field>
  );
}

function FieldControl({
  spec,
  form,
  id,
  invalid,
}: {
  spec: RegisterFieldSpec;
  form: SchemaForm<RegisterValues>;
  id: string;
  invalid: boolean;
}) {
  const { name } = spec;
  if (spec.kind === "password") {
    return (
      <PasswordInput
        id={id}
        placeholder={spec.placeholder}
        ariaLabel={spec.label}
        autoComplete={spec.autoComplete}
        invalid={invalid}
        registration={form.register(name)}
      />
    );
  }
  const common = { id, ...fieldAria(name, invalid), ...form.register(name) };
  if (spec.kind === "bank") {
    const chosen = form.watch(name) !== "";
    return (
      <select
        aria-label={spec.label}
        class={`${inputClass} scheme-dark ${chosen ? "" : "text-muted-foreground"}`}
        {...common}
      >
        <option value="">{spec.placeholder}</option>
        {registrationBanks.map((bank) => (
          <option key={bank} value={bank} class="text-foreground">
            {bank}
          </option>
        ))}
      </select>
    );
  }
  return (
    <input
      type={spec.type ?? "text"}
      inputMode={spec.digits ? "numeric" : undefined}
      pattern={spec.digits ? "[0-9]*" : undefined}
      placeholder={spec.placeholder}
      aria-label={spec.label}
      autoComplete={spec.autoComplete}
      class={spec.extraClass ? `${inputClass} ${spec.extraClass}` : inputClass}
      {...common}
    />
  );
}
