import { z } from "zod/mini";
import { registrationBanks } from "../../../../contract/records";
import { DIRECTION_CONTROL_IN_NAME, hasDirectionControl } from "../../../../contract/text";

export const loginSchema = z.object({
  username: z.string().check(z.minLength(1, "Username is required")),
  password: z.string().check(z.minLength(1, "Password is required")),
});

export type LoginValues = z.infer<typeof loginSchema>;

export { registrationBanks };

export const registerSchema = z
  .object({
    username: z.string().check(z.minLength(4, "Username min 4 karakter")),
    password: z.string().check(z.minLength(6, "Password min 6 karakter")),
    confirmPassword: z.string(),
    email: z
      .string()
      .check(z.refine((value) => value === "" || z.regexes.email.test(value), "Email tidak valid")),
    phone: z.string().check(z.minLength(10, "Nomor HP tidak valid")),
    bankName: z.string().check(z.minLength(1, "Pilih Bank")),
    bankAccount: z.string().check(z.minLength(5, "Nomor Rekening tidak valid")),
    bankAccountName: z.string().check(
      z.minLength(3, "Nama Rekening tidak valid"),
      z.refine((name) => !hasDirectionControl(name), `Nama Rekening ${DIRECTION_CONTROL_IN_NAME}`),
    ),
    referralCode: z.optional(z.string()),
  })
  .check(
    z.refine((values) => values.password === values.confirmPassword, {
      error: "Password tidak cocok",
      path: ["confirmPassword"],
    }),
  );

export type RegisterValues = z.infer<typeof registerSchema>;
