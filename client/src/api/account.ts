// Sign-in, registration, the signed-in user, the profile and the staff second factor.
import type {
  LoginAnswer,
  LoginBody,
  RegisterBody,
  TotpCodeBody,
  TotpSetupAnswer,
  TotpStatus,
  User,
  UserProfile,
} from "../../../contract/records";
import { ApiError } from "./customFetch";
import {
  defineMutation,
  defineQuery,
  type MutationSettings,
  type QuerySettings,
  type RequestOptions,
} from "./operations";

const registerMember = defineMutation<LoginAnswer, { data: RegisterBody }>(
  "register",
  "POST",
  () => "/api/auth/register",
);
export const register = (data: RegisterBody, request?: RequestOptions) =>
  registerMember.fn({ data }, request);
export const getRegisterMutationOptions = registerMember.options;
export const useRegister = registerMember.use;

const loginMember = defineMutation<LoginAnswer, { data: LoginBody }>(
  "login",
  "POST",
  () => "/api/auth/login",
);
export const login = (data: LoginBody, request?: RequestOptions) => loginMember.fn({ data }, request);
export const getLoginMutationOptions = loginMember.options;
export const useLogin = loginMember.use;

// The back end answers a visitor with an empty body, which reads as null: signed out.
const currentUser = defineQuery<User | null>("/api/auth/me");
export const getCurrentUser = (request?: RequestOptions) => currentUser.fn(undefined, request);
export const getCurrentUserQueryKey = () => currentUser.key();
export const getCurrentUserQueryOptions = (settings?: QuerySettings<User | null>) =>
  currentUser.options(undefined, settings);
// The frame, the screen and the app each ask for the user as they mount; on a first load on a slow line
// the screen may mount just after the app's answer came, and must not ask again (a whole round trip).
const CURRENT_USER_FRESH_MS = 2000;
export const useCurrentUser = (settings?: QuerySettings<User | null>) =>
  currentUser.use(undefined, {
    ...settings,
    query: { staleTime: CURRENT_USER_FRESH_MS, ...settings?.query },
  });

const userProfile = defineQuery<UserProfile>("/api/user/profile");
export const getUserProfile = (request?: RequestOptions) => userProfile.fn(undefined, request);
export const getUserProfileQueryKey = () => userProfile.key();
export const useUserProfile = (settings?: QuerySettings<UserProfile>) => userProfile.use(undefined, settings);

/** A sign-in refused only for want of the staff member's one-time code (the password was right). */
export function needsTotpCode(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 401) return false;
  const data = error.data as { totpRequired?: unknown } | null;
  return data?.totpRequired === true;
}

/** A staff request refused until the staff member sets up their second factor (the site runs on https). */
export function needsTotpSetup(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 403) return false;
  const data = error.data as { totpSetupRequired?: unknown } | null;
  return data?.totpSetupRequired === true;
}

const totpStatus = defineQuery<TotpStatus>("/api/auth/totp");
export const getTotpStatusQueryKey = () => totpStatus.key();
export const useTotpStatus = (settings?: QuerySettings<TotpStatus>) => totpStatus.use(undefined, settings);

const totpSetup = defineMutation<TotpSetupAnswer, { data: Record<string, never> }>(
  "totpSetup",
  "POST",
  () => "/api/auth/totp/setup",
);
// The answer holds the secret: nothing keeps it once the screen has gone.
export const useTotpSetup = (
  settings: MutationSettings<TotpSetupAnswer, { data: Record<string, never> }> = {},
) => totpSetup.use({ ...settings, mutation: { gcTime: 0, ...settings.mutation } });

const totpEnable = defineMutation<unknown, { data: TotpCodeBody }>(
  "totpEnable",
  "POST",
  () => "/api/auth/totp/enable",
);
export const useTotpEnable = totpEnable.use;

const totpDisable = defineMutation<unknown, { data: TotpCodeBody }>(
  "totpDisable",
  "POST",
  () => "/api/auth/totp/disable",
);
export const useTotpDisable = totpDisable.use;
