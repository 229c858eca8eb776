import type { UserRow } from "../db/schema.js";

// Which accounts are staff, and which staff may reset another's second factor. Every non-member
// account is staff; today that is role "admin" alone, and every administrator may reset.

export function isStaff(role: UserRow["role"]): boolean {
  return role !== "member";
}

export function mayResetSecondFactor(role: UserRow["role"]): boolean {
  return role === "admin";
}
