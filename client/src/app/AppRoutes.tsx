import type { ComponentType } from "react";
import { Suspense } from "react";
import { Route, Switch } from "wouter";
import { Spinner } from "../ui/Spinner";
import { lazyScreen } from "./lazyScreen";
import { ProtectedRoute } from "./ProtectedRoute";

const HomePage = lazyScreen(() => import("../pages/lobby/HomePage"), "HomePage");
const LoginPage = lazyScreen(() => import("../pages/account/LoginPage"), "LoginPage");
const RegisterPage = lazyScreen(() => import("../pages/account/RegisterPage"), "RegisterPage");
const ProfilePage = lazyScreen(() => import("../pages/account/ProfilePage"), "ProfilePage");
const TogelHistoryPage = lazyScreen(() => import("../pages/togel/TogelHistoryPage"), "TogelHistoryPage");
const DepositPage = lazyScreen(() => import("../pages/wallet/DepositPage"), "DepositPage");
const WithdrawPage = lazyScreen(() => import("../pages/wallet/WithdrawPage"), "WithdrawPage");
const AdminDashboard = lazyScreen(() => import("../pages/admin/AdminDashboard"), "AdminDashboard");
const AdminUsersPage = lazyScreen(() => import("../pages/admin/AdminUsersPage"), "AdminUsersPage");
const AdminTransactionsPage = lazyScreen(
  () => import("../pages/admin/AdminTransactionsPage"),
  "AdminTransactionsPage",
);
const AdminChatPage = lazyScreen(() => import("../pages/chat/AdminChatPage"), "AdminChatPage");
const GameMonitorPage = lazyScreen(() => import("../pages/admin/GameMonitorPage"), "GameMonitorPage");
const TogelResultsPage = lazyScreen(() => import("../pages/admin/TogelResultsPage"), "TogelResultsPage");
const PromoPage = lazyScreen(() => import("../pages/lobby/PromoPage"), "PromoPage");
const RtpPage = lazyScreen(() => import("../pages/lobby/RtpPage"), "RtpPage");
const MemberChatPage = lazyScreen(() => import("../pages/chat/MemberChatPage"), "MemberChatPage");
const TogelBoard = lazyScreen(() => import("../pages/togel/TogelBoard"), "TogelBoard");
const TogelBetPage = lazyScreen(() => import("../pages/togel/TogelBetPage"), "TogelBetPage");
const BetSuccessPage = lazyScreen(() => import("../pages/togel/BetSuccessPage"), "BetSuccessPage");
const NotFoundPage = lazyScreen(() => import("./NotFoundPage"), "NotFoundPage");

type Guard = "none" | "member" | "admin";

/** The route table: the first path that matches wins; the last entry takes every other address. */
const routes: [path: string, screen: ComponentType, guard: Guard][] = [
  ["/", HomePage, "none"],
  ["/login", LoginPage, "none"],
  ["/register", RegisterPage, "none"],
  // The profile page sends a failed profile request to "/login" itself.
  ["/user/profile", ProfilePage, "none"],
  ["/user/togel-history", TogelHistoryPage, "none"],
  ["/user/deposit", DepositPage, "member"],
  ["/user/withdraw", WithdrawPage, "member"],
  ["/admin", AdminDashboard, "admin"],
  ["/admin/users", AdminUsersPage, "admin"],
  ["/admin/transactions", AdminTransactionsPage, "admin"],
  ["/admin/chat", AdminChatPage, "admin"],
  ["/admin/game-monitor", GameMonitorPage, "admin"],
  ["/admin/togel-results", TogelResultsPage, "admin"],
  ["/promo", PromoPage, "none"],
  ["/rtp", RtpPage, "none"],
  ["/hubungi", MemberChatPage, "none"],
  ["/togel", TogelBoard, "member"],
  ["/togel-bet", TogelBetPage, "member"],
  ["/bet-success", BetSuccessPage, "member"],
];

function ScreenLoading() {
  return (
    <div class="flex min-h-screen items-center justify-center text-primary">
      <Spinner class="h-8 w-8" />
    </div>
  );
}

export function AppRoutes() {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Switch>
        {routes.map(([path, Screen, guard]) => (
          <Route key={path} path={path}>
            {guard === "none" ? (
              <Screen />
            ) : (
              <ProtectedRoute component={Screen} adminOnly={guard === "admin"} />
            )}
          </Route>
        ))}
        <Route>
          <NotFoundPage />
        </Route>
      </Switch>
    </Suspense>
  );
}
