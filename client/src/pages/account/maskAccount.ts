// The wallet's withdraw page masks the account the same way, so the helper lives with the shared parts.
export { maskAccount } from "../../ui/maskAccount";
