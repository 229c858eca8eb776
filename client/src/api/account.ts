// Sign-in, registration, the signed-in user and the profile.
import type { LoginAnswer, LoginBody, RegisterBody, User, UserProfile } from "../../../contract/records";
import { defineMutation, defineQuery, type QuerySettings, type RequestOptions } from "./operations";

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
