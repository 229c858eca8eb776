// The member's own limits, self-exclusion and the play reminder.
import type {
  ExclusionPeriod,
  LimitsInput,
  MemberLimits,
  PlaySession,
  SelfExclusionAnswer,
} from "../../../contract/limits";
import { defineMutation, defineQuery, type QuerySettings } from "./operations";

/**
 * The path is the whole query key here, ["/api/user/limits"], because this query takes no
 * parameters.
 */
const limits = defineQuery<MemberLimits>("/api/user/limits");
export const getLimitsQueryKey = () => limits.key();
/**
 * The first argument is the parameters; passing undefined keeps the cached key equal to
 * getLimitsQueryKey(), unless the settings bring a queryKey of their own.
 */
export const useLimits = (settings?: QuerySettings<MemberLimits>) => limits.use(undefined, settings);

const saveLimits = defineMutation<MemberLimits, { data: LimitsInput }>(
  "saveLimits",
  "PUT",
  () => "/api/user/limits",
);
export const useSaveLimits = saveLimits.use;

const selfExclusion = defineMutation<SelfExclusionAnswer, { data: { period: ExclusionPeriod } }>(
  "selfExclusion",
  "POST",
  () => "/api/user/self-exclusion",
);
export const useSelfExclusion = selfExclusion.use;

const playSession = defineQuery<PlaySession>("/api/user/play-session");
export const getPlaySessionQueryKey = () => playSession.key();
export const usePlaySession = (settings?: QuerySettings<PlaySession>) => playSession.use(undefined, settings);

/**
 * Only `data` becomes the request body, so a caller with nothing to say passes { data: {} } and
 * "{}" is sent. Without the keyed flag no Idempotency-Key goes along.
 */
const stopPlay = defineMutation<{ success: boolean; ended: boolean; message: string }, { data: object }>(
  "stopPlay",
  "POST",
  () => "/api/user/play-session/stop",
);
export const useStopPlay = stopPlay.use;
