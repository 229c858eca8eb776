import type { StaffRole } from "../../../contract/admin.js";
import type { User as UserRecord } from "../../../contract/records.js";
import type { UserRow } from "../db/schema.js";
import { staffRolesOf } from "./staffRoles.js";

/** The account as members and administrators see it; never the password hash. */
export interface User extends UserRecord {
  role: "admin" | "member";
  email: string;
  staffRoles: StaffRole[];
}

export function presentUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    role: row.role,
    balance: Number(row.balance),
    status: row.status,
    phone: row.phone,
    email: row.email,
    bankName: row.bank_name,
    bankAccount: row.bank_account,
    bankAccountName: row.bank_account_name,
    createdAt: new Date(Number(row.created_at)).toISOString(),
    staffRoles: staffRolesOf(row),
  };
}

/**
 * The JSON schema of a presented account, for route response schemas: Fastify then writes the
 * answer with a serializer compiled for this shape instead of JSON.stringify. Every field is listed
 * and required; a test compares it with presentUser, since fields left out would be dropped.
 */
export const userJsonSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    username: { type: "string" },
    role: { type: "string" },
    balance: { type: "number" },
    status: { type: "string" },
    phone: { type: "string" },
    email: { type: "string" },
    bankName: { type: "string" },
    bankAccount: { type: "string" },
    bankAccountName: { type: "string" },
    createdAt: { type: "string" },
    staffRoles: { type: "array", items: { type: "string" } },
  },
  required: [
    "id",
    "username",
    "role",
    "balance",
    "status",
    "phone",
    "email",
    "bankName",
    "bankAccount",
    "bankAccountName",
    "createdAt",
    "staffRoles",
  ],
  additionalProperties: false,
} as const satisfies {
  type: "object";
  properties: Record<keyof User, { type: string; items?: { type: string } }>;
  required: readonly (keyof User)[];
  additionalProperties: false;
};
