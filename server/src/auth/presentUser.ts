import type { User as UserRecord } from "../../../client/src/api/records.js";
import type { UserRow } from "../db/schema.js";

/** The account as members and administrators see it; never the password hash. */
export interface User extends UserRecord {
  role: "admin" | "member";
  email: string;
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
  };
}
