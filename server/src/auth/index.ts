// The accounts' public module: guards, the signed-in member, sessions and account look-ups.
export { clearSessionCookie, sessionCookieName, setSessionCookie } from "./cookies.js";
export { type Actor, actorOf, isAdminPath, memberOf, registerAuthGuards, tokenOf } from "./guards.js";
export { lastSignInOf } from "./lastSignIn.js";
export { registerOriginCheck } from "./originCheck.js";
export { generatePassword, hashPassword, verifyPassword } from "./passwords.js";
export { presentUser, type User, userJsonSchema } from "./presentUser.js";
export { resetAdministratorPassword } from "./resetPassword.js";
export { DEMO_MEMBERS } from "./seed.js";
export {
  createSession,
  deleteSession,
  endSessionsOfUser,
  pruneSessions,
  type SessionPolicy,
} from "./sessions.js";
export {
  changeStaffAccount,
  insertStaffAccount,
  listStaffAccounts,
  type StaffChange,
} from "./staffAccounts.js";
export { isStaffAccount, mayActAs, staffRolesOf } from "./staffRoles.js";
export { issueSetupLink, waitingSetups } from "./staffSetup.js";
export { pruneAttempts } from "./throttle.js";
export { eachUser, pageUsers, type UserFilter, userFilters, userRowsQuery, userSorts } from "./userList.js";
export {
  countUsers,
  findUserById,
  findUserByName,
  findUsersByIds,
  insertUser,
  listUsersNewestFirst,
  type NewAccount,
  updateUserStatus,
} from "./users.js";
