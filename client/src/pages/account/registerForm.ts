import type { RegisterValues } from "./accountSchemas";

export type RegisterFieldName = Exclude<keyof RegisterValues, "referralCode">;

/** One field of the form as the page shows it. */
export interface RegisterFieldSpec {
  name: RegisterFieldName;
  kind: "text" | "password" | "bank";
  label: string;
  placeholder: string;
  autoComplete: string;
  type?: "text" | "tel" | "email";
  /** Digits only: the phone keypad and a digits-only pattern. */
  digits?: boolean;
  extraClass?: string;
}

/** The three groups in the order shown, each with its fields in order. */
export const registerGroups: { title: string; fields: RegisterFieldSpec[] }[] = [
  {
    title: "Informasi Akun",
    fields: [
      {
        name: "username",
        kind: "text",
        label: "Username",
        placeholder: "Username",
        autoComplete: "username",
      },
      {
        name: "password",
        kind: "password",
        label: "Password",
        placeholder: "Password",
        autoComplete: "new-password",
      },
      {
        name: "confirmPassword",
        kind: "password",
        label: "Konfirmasi Password",
        placeholder: "Konfirmasi Password",
        autoComplete: "new-password",
      },
    ],
  },
  {
    title: "Informasi Kontak",
    fields: [
      {
        name: "phone",
        kind: "text",
        type: "tel",
        digits: true,
        label: "Nomor WhatsApp",
        placeholder: "Nomor WhatsApp",
        autoComplete: "tel",
      },
      {
        name: "email",
        kind: "text",
        type: "email",
        label: "Email (Opsional)",
        placeholder: "Email (Opsional)",
        autoComplete: "email",
      },
    ],
  },
  {
    title: "Informasi Bank",
    fields: [
      {
        name: "bankName",
        kind: "bank",
        label: "Bank / E-Wallet",
        placeholder: "Pilih Bank / E-Wallet",
        autoComplete: "off",
      },
      {
        name: "bankAccountName",
        kind: "text",
        label: "Nama Rekening",
        placeholder: "Nama Rekening (Sesuai Buku Tabungan)",
        autoComplete: "name",
        extraClass: "uppercase placeholder:normal-case",
      },
      {
        name: "bankAccount",
        kind: "text",
        type: "tel",
        digits: true,
        label: "Nomor Rekening",
        placeholder: "Nomor Rekening",
        autoComplete: "off",
      },
    ],
  },
];

/** The element id of a field, and of the line that names its broken rule. */
export const fieldId = (name: RegisterFieldName) => `register-${name}`;

/** The accessibility attributes that tie a field to its broken rule, when it has one. */
export function fieldAria(name: RegisterFieldName, invalid: boolean) {
  return {
    "aria-invalid": invalid,
    "aria-describedby": invalid ? `${fieldId(name)}-error` : undefined,
  };
}

/** The form's values as sent: all nine fields, in this order, as typed; the page has no referral field. */
export const registerBody = (values: RegisterValues) => ({
  username: values.username,
  password: values.password,
  confirmPassword: values.confirmPassword,
  email: values.email,
  phone: values.phone,
  bankName: values.bankName,
  bankAccount: values.bankAccount,
  bankAccountName: values.bankAccountName,
  referralCode: "",
});
