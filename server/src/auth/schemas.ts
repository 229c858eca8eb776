/*
 * Zod schemas that check and shape the bodies and path parameters of account requests. Each body's
 * satisfies clause, where present, makes the compiler reject a schema whose output drifts from the
 * shared contract type. Staff ids stop at 15 digits, below 2^53, so turning them into numbers
 * loses nothing.
 */
import { z } from "zod";
import type { StaffSetupBody } from "../../../contract/admin.js";
import {
  type LoginBody as LoginRequest,
  type RegisterBody as RegisterRequest,
  registrationBanks,
} from "../../../contract/records.js";
import { DIRECTION_CONTROL_IN_NAME, hasDirectionControl } from "../../../contract/text.js";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * An empty email is accepted, but the field must be present. The account name is trimmed before
 * its length is checked, so "  ab  " counts as 2 characters and fails.
 */
export const RegisterBody = z
  .object({
    username: z
      .string()
      .min(4, "Username min 4 karakter")
      .max(32, "Username maksimal 32 karakter")
      .regex(/^[A-Za-z0-9_]+$/, "Username hanya boleh huruf, angka dan garis bawah (_)"),
    password: z.string().min(6, "Password min 6 karakter").max(128, "Password maksimal 128 karakter"),
    confirmPassword: z.string({ error: "Konfirmasi password wajib diisi" }),
    email: z
      .string()
      .max(254, "Email tidak valid")
      .refine((v) => v === "" || EMAIL.test(v), "Email tidak valid"),
    phone: z.string().regex(/^\d{10,15}$/, "Nomor HP tidak valid (10-15 angka)"),
    bankName: z.enum(registrationBanks, { error: "Pilih Bank" }),
    bankAccount: z.string().regex(/^\d{5,30}$/, "Nomor Rekening tidak valid (5-30 angka)"),
    bankAccountName: z
      .string()
      .trim()
      .min(3, "Nama Rekening tidak valid")
      .max(100, "Nama Rekening maksimal 100 karakter")
      .refine((name) => !hasDirectionControl(name), `Nama Rekening ${DIRECTION_CONTROL_IN_NAME}`),
    // The registration page always sends it, empty when the member has none.
    referralCode: z.string().max(64, "Kode referral terlalu panjang").default(""),
  })
  .refine((body) => body.password === body.confirmPassword, {
    message: "Password tidak cocok",
    path: ["confirmPassword"],
  }) satisfies z.ZodType<RegisterRequest>;

/** A code from the authenticator app, or a recovery code. */
const Code = z.string().max(32, "Kode verifikasi salah atau sudah dipakai");

/**
 * Looser than registration: a 3-character name gets through to the look-up, and overlong values
 * are answered with the wrong-credentials words.
 */
export const LoginBody = z.object({
  username: z.string().min(1, "Username wajib diisi").max(64, "Username atau password salah"),
  password: z.string().min(1, "Password wajib diisi").max(128, "Username atau password salah"),
  code: Code.optional(),
}) satisfies z.ZodType<LoginRequest>;

/**
 * Here min makes a new schema, so Code itself still lets LoginBody carry an empty code, which
 * SecondFactor.atSignIn treats as missing.
 */
export const CodeBody = z.object({
  code: Code.min(1, "Kode verifikasi wajib diisi"),
});

/** A staff account's id in a path: digits only. */
export const StaffIdParams = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, "ID tidak valid")
    .transform(Number),
});
export const StaffSetupBodySchema = z.object({
  token: z.string({ error: "token wajib diisi" }).min(1, "token wajib diisi").max(100, "token tidak valid"),
  password: z
    .string({ error: "password wajib diisi" })
    .min(8, "Password min 8 karakter")
    .max(128, "Password maksimal 128 karakter"),
}) satisfies z.ZodType<StaffSetupBody>;

/**
 * Shares its name with the schema, as types and values have separate namespaces. It is the parsed
 * output, so referralCode is always a string.
 */
export type RegisterBody = z.infer<typeof RegisterBody>;
