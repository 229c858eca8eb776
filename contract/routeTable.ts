// Plain data with no imports: the client builds its router from it, and the server reads it to put the
// screen's chunk into the host page of each address.

/** A picture a screen paints first, at the sizes a phone picks from. */
export interface FirstPicture {
  /** The largest size, also the address for browsers without srcset. */
  src: string;
  /** "address width" pairs, smallest first. */
  sizes: { src: string; width: number }[];
  /** The `sizes` rule: how wide the picture is drawn. */
  drawn: string;
  width: number;
  height: number;
  /** The same sizes as AVIF (a third of the bytes), offered first to the browsers that read it. */
  avifSizes?: { src: string; width: number }[];
}

/** The home page's banner; its host page fetches and paints it before the script runs. */
export const homeBanner: FirstPicture = {
  src: "/images/banner-trivo.png",
  sizes: [
    { src: "/images/banner-trivo-500.png", width: 500 },
    // A 412 px phone at 1.75 device pixels: about half the bytes of the 1000 px one.
    { src: "/images/banner-trivo-725.png", width: 725 },
    { src: "/images/banner-trivo.png", width: 1000 },
  ],
  drawn: "(max-width: 512px) 100vw, 512px",
  width: 1000,
  height: 400,
  avifSizes: [
    { src: "/images/banner-trivo-500.avif", width: 500 },
    { src: "/images/banner-trivo-725.avif", width: 725 },
    { src: "/images/banner-trivo.avif", width: 1000 },
  ],
};

/** Who may see a screen; an entry without one is open to everyone. */
export type Guard = "member" | "admin";

export interface RouteEntry {
  path: string;
  /** The screen's module under client/src, without extension; it exports the screen under its file name. */
  module: string;
  guard?: Guard;
  /** The picture the screen paints first: its host page fetches and paints it before the script runs. */
  firstPicture?: FirstPicture;
  /**
   * The screen is drawn in the member frame from its first render: its host page paints the frame's
   * header before the script runs, and the frame takes its place.
   */
  memberFrame?: true;
}

/**
 * The route table: the first path that matches wins, a segment ":name" taking any one segment;
 * `notFoundModule` takes every other address.
 */
export const routeTable: readonly RouteEntry[] = [
  { path: "/", module: "pages/lobby/HomePage", firstPicture: homeBanner, memberFrame: true },
  { path: "/login", module: "pages/account/LoginPage", memberFrame: true },
  { path: "/register", module: "pages/account/RegisterPage", memberFrame: true },
  // The profile page sends a failed profile request to "/login" itself.
  { path: "/user/profile", module: "pages/account/ProfilePage", memberFrame: true },
  { path: "/user/togel-history", module: "pages/togel/TogelHistoryPage", memberFrame: true },
  { path: "/user/statement", module: "pages/account/StatementPage", guard: "member" },
  { path: "/user/deposit", module: "pages/wallet/DepositPage", guard: "member" },
  { path: "/user/withdraw", module: "pages/wallet/WithdrawPage", guard: "member" },
  { path: "/user/limits", module: "pages/account/LimitsPage", guard: "member" },
  { path: "/admin", module: "pages/admin/AdminDashboard", guard: "admin" },
  { path: "/admin/users", module: "pages/admin/AdminUsersPage", guard: "admin" },
  { path: "/admin/users/:id", module: "pages/admin/AdminMemberPage", guard: "admin" },
  { path: "/admin/transactions", module: "pages/admin/AdminTransactionsPage", guard: "admin" },
  { path: "/admin/audit", module: "pages/admin/AdminAuditPage", guard: "admin" },
  { path: "/admin/chat", module: "pages/chat/AdminChatPage", guard: "admin" },
  { path: "/admin/game-monitor", module: "pages/admin/GameMonitorPage", guard: "admin" },
  { path: "/admin/togel-results", module: "pages/togel/TogelResultsPage", guard: "admin" },
  { path: "/admin/security", module: "pages/admin/AdminSecurityPage", guard: "admin" },
  { path: "/admin/staff", module: "pages/admin/StaffPage", guard: "admin" },
  // A new staff member's one-time link; the token rides in the fragment.
  { path: "/staff-setup", module: "pages/account/StaffSetupPage", memberFrame: true },
  { path: "/promo", module: "pages/lobby/PromoPage" },
  { path: "/rtp", module: "pages/lobby/RtpPage" },
  { path: "/hubungi", module: "pages/chat/MemberChatPage" },
  { path: "/togel", module: "pages/togel/TogelBoard", guard: "member" },
  { path: "/togel-bet", module: "pages/togel/TogelBetPage", guard: "member" },
  { path: "/bet-success", module: "pages/togel/BetSuccessPage", guard: "member" },
];

/** The screen of every address that no table path takes. */
export const notFoundModule = "app/NotFoundPage";

/** The name a screen module exports its screen under: its file name. */
export function screenName(module: string): string {
  return module.slice(module.lastIndexOf("/") + 1);
}

/**
 * The form of an address under which it matches a table path, the way the router matches: percent
 * escapes decoded as decodeURI does, ASCII letter case ignored, one trailing "/" allowed ("/" itself
 * only as "/").
 */
export function routeKey(pathname: string): string {
  let path = pathname;
  if (path.includes("%")) {
    try {
      path = decodeURI(path);
    } catch {
      // The router keeps an undecodable address as it is.
    }
  }
  if (path.length > 2 && path.endsWith("/")) path = path.slice(0, -1);
  // Only ASCII letters: the router's case-insensitive match maps no other letter onto them.
  return path.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** Whether a table path takes an address already in routeKey's form. */
function pathTakes(path: string, key: string): boolean {
  if (!path.includes("/:")) return path === key;
  const wanted = path.split("/");
  const given = key.split("/");
  return (
    wanted.length === given.length &&
    wanted.every((part, i) => (part.startsWith(":") ? given[i] !== "" : part === given[i]))
  );
}

/** The table entry the router picks for an address, or undefined for the not-found screen. */
export function routeEntryFor(pathname: string): RouteEntry | undefined {
  const key = routeKey(pathname);
  return routeTable.find((entry) => pathTakes(entry.path, key));
}
