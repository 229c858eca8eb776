import { z } from "zod";
import type { BalanceChangeDecisionBody } from "../../../contract/admin.js";
import {
  type NewStaffBody as NewStaffRequest,
  STAFF_ROLES,
  type StaffChangeBody,
} from "../../../contract/admin.js";
import {
  DECISION_REASON_MAX,
  MEMBER_NOTE_MAX,
  MEMBER_PAGE_MAX,
  type MemberNoteBody,
} from "../../../contract/memberPage.js";
import type {
  BalanceBody as BalanceRequest,
  TransactionStatusBody,
  UserStatusBody,
} from "../../../contract/records.js";
import { withoutDirectionControls } from "../../../contract/text.js";

/**
 * Above any real balance, far below where whole numbers stop being exact. The figure an administrator
 * may set is the lower MAX_BALANCE setting.
 */
export const BALANCE_CEILING = 1_000_000_000_000_000;

/** A database id in a path: digits only, so "1e3" or "0x10" are not read as numbers. */
export const IdParams = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, "ID tidak valid")
    .transform(Number),
});

export const UserIdParams = z.object({
  userId: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, "User ID tidak valid")
    .transform(Number),
});

const balance = (label: string) =>
  z
    .number({ error: `${label} harus berupa angka` })
    .min(0, `${label} tidak boleh negatif`)
    .max(BALANCE_CEILING, `${label} terlalu besar`)
    // A refinement, not .int(): zod reports .int() as a wrong type, which would hide the rule.
    .refine(Number.isInteger, `${label} harus bilangan bulat`);

/** Free words an administrator gives with an action: trimmed, direction controls taken out; empty is none. */
const reason = (max: number) =>
  z
    .string({ error: "Alasan harus berupa teks" })
    .transform((text) => withoutDirectionControls(text).trim())
    .refine((text) => text.length <= max, `Alasan maksimal ${max} karakter`)
    .transform((text) => (text === "" ? undefined : text))
    .optional();

export const BalanceBody = z.object({
  balance: balance("Saldo"),
  expectedBalance: balance("Saldo sebelumnya").optional(),
  reason: reason(DECISION_REASON_MAX),
}) satisfies z.ZodType<BalanceRequest, unknown>;

export const StatusBody = z.object({
  status: z.enum(["active", "suspended"], { error: 'status harus "active" atau "suspended"' }),
}) satisfies z.ZodType<UserStatusBody>;

export const BalanceChangeDecision = z.object({
  status: z.enum(["approved", "rejected"], { error: 'status harus "approved" atau "rejected"' }),
}) satisfies z.ZodType<BalanceChangeDecisionBody>;

export const DecisionBody = z.object({
  status: z.enum(["approved", "rejected"], { error: 'status harus "approved" atau "rejected"' }),
  reason: reason(DECISION_REASON_MAX),
}) satisfies z.ZodType<TransactionStatusBody, unknown>;

const pageNumber = (label: string, max: number) =>
  z
    .string()
    .regex(/^[1-9]\d{0,5}$/, `${label} tidak valid`)
    .transform(Number)
    .refine((n) => n <= max, `${label} maksimal ${max}`);

/** Paging of the member page's lists: page from 1, at most MEMBER_PAGE_MAX rows a page. */
export const MemberPageQuery = z.object({
  page: pageNumber("page", 100_000).optional(),
  pageSize: pageNumber("pageSize", MEMBER_PAGE_MAX).optional(),
});

export const NoteBody = z.object({
  text: z
    .string({ error: "Catatan wajib diisi" })
    .transform((text) => withoutDirectionControls(text).trim())
    .refine((text) => text.length > 0, "Catatan wajib diisi")
    .refine((text) => text.length <= MEMBER_NOTE_MAX, `Catatan maksimal ${MEMBER_NOTE_MAX} karakter`),
}) satisfies z.ZodType<MemberNoteBody, unknown>;

const staffRoles = z
  .array(z.enum(STAFF_ROLES, { error: 'roles hanya boleh "owner", "finance", "support" atau "togel"' }), {
    error: "roles harus berupa daftar peran",
  })
  .min(1, "Pilih minimal satu peran")
  .max(STAFF_ROLES.length * 2, "roles terlalu panjang");

const staffPassword = z
  .string({ error: "password wajib diisi" })
  .min(8, "Password min 8 karakter")
  .max(128, "Password maksimal 128 karakter");

export const NewStaffBody = z.object({
  username: z
    .string({ error: "username wajib diisi" })
    .min(4, "Username min 4 karakter")
    .max(32, "Username maksimal 32 karakter")
    .regex(/^[A-Za-z0-9_]+$/, "Username hanya boleh huruf, angka dan garis bawah (_)"),
  password: staffPassword.optional(),
  roles: staffRoles,
}) satisfies z.ZodType<NewStaffRequest, unknown>;

export const StaffChangeBodySchema = z
  .object({
    roles: staffRoles.optional(),
    active: z.boolean({ error: "active harus true atau false" }).optional(),
    password: staffPassword.optional(),
    setupLink: z.literal(true, { error: "setupLink hanya boleh true" }).optional(),
  })
  .refine(
    (body) =>
      body.roles !== undefined ||
      body.active !== undefined ||
      body.password !== undefined ||
      body.setupLink !== undefined,
    // Named after a field, so the answer carries these words rather than the generic ones.
    { message: "Tidak ada perubahan: kirim roles, active, password atau setupLink", path: ["roles"] },
  )
  .refine((body) => !(body.password !== undefined && body.setupLink !== undefined), {
    message: "Pilih salah satu: password atau setupLink",
    path: ["setupLink"],
  }) satisfies z.ZodType<StaffChangeBody, unknown>;
