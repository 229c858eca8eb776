import { STAFF_ROLES, type StaffRole } from "../../../contract/admin.js";
import type { UserRow } from "../db/schema.js";

/** A back-office account (any role), as opposed to a member: the one test for "is this staff". */
export function isStaffAccount(user: Pick<UserRow, "role">): boolean {
  return user.role === "admin";
}

/** The roles a staff account holds; a member holds none. Unknown words in the column are ignored. */
export function staffRolesOf(user: Pick<UserRow, "role" | "staff_roles">): StaffRole[] {
  if (!isStaffAccount(user)) return [];
  const held = new Set(user.staff_roles.split(","));
  return STAFF_ROLES.filter((role) => held.has(role));
}

/** The column's text for a set of roles: fixed order, no repeats. */
export function staffRolesText(roles: readonly StaffRole[]): string {
  return STAFF_ROLES.filter((role) => roles.includes(role)).join(",");
}

/** An owner may do everything in the back office; the others what their roles name. */
export function mayActAs(
  user: Pick<UserRow, "role" | "staff_roles">,
  allowed: readonly StaffRole[],
): boolean {
  const held = staffRolesOf(user);
  return held.includes("owner") || held.some((role) => allowed.includes(role));
}
