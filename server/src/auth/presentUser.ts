import type { UserRow } from "../db/schema.js";

/** The account as members and administrators see it; never the password hash. */
export interface User {
  id: number;
  username: string;
  role: "admin" | "member";
  balance: number;
  status: "active" | "suspended";
  phone: string;
  email: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  createdAt: string;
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
