import { LuckySpinModal } from "../pages/wallet/LuckySpinModal";
import { IdleLogout } from "./IdleLogout";

/** What runs on every screen for a signed-in member only: the idle sign-out and the lucky-spin dialog. */
export function MemberExtras() {
  return (
    <>
      <IdleLogout />
      <LuckySpinModal />
    </>
  );
}
