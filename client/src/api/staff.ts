// The back office's staff accounts: owners only.
import type {
  NewStaffBody,
  StaffAnswer,
  StaffChangeBody,
  StaffList,
  StaffRole,
  StaffSetupBody,
} from "../../../contract/admin";
import type { User } from "../../../contract/records";
import { defineMutation, defineQuery, type Id, segment } from "./operations";

const staffList = defineQuery<StaffList>("/api/admin/staff");
export const getAdminStaffQueryKey = () => staffList.key();
export const useAdminStaff = () => staffList.use();

const createStaff = defineMutation<StaffAnswer, { data: NewStaffBody }>(
  "adminCreateStaff",
  "POST",
  () => "/api/admin/staff",
);
export const useAdminCreateStaff = createStaff.use;

const changeStaff = defineMutation<StaffAnswer, { id: Id; data: StaffChangeBody }>(
  "adminChangeStaff",
  "PATCH",
  ({ id }) => `/api/admin/staff/${segment(id)}`,
);
export const useAdminChangeStaff = changeStaff.use;

const staffSetup = defineMutation<{ success: boolean; message: string }, { data: StaffSetupBody }>(
  "staffSetup",
  "POST",
  () => "/api/auth/staff-setup",
);
export const useStaffSetup = staffSetup.use;

/**
 * Whether a signed-in administrator holds one of these roles; an owner holds them all. The server
 * decides for real: this only keeps the back office from showing doors that would answer 403.
 */
export function holdsStaffRole(
  user: Pick<User, "staffRoles"> | null | undefined,
  roles: readonly StaffRole[],
) {
  const held = user?.staffRoles ?? [];
  return held.includes("owner") || held.some((role) => roles.includes(role as StaffRole));
}
