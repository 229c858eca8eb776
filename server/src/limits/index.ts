// The member's own limits: the checks every money path makes inside its transaction, and what the
// sign-in and the back office show of them.

export {
  assertMayGamble,
  currentExclusion,
  DepositLimitReached,
  depositAllowance,
  exclusionFields,
  isSelfExcluded,
  presentLimits,
  SelfExcluded,
  signInExclusion,
} from "./rules.js";
