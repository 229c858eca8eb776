import type { ComponentType } from "react";
import { useEffect } from "react";
import { useLocation } from "wouter";
import { useCurrentUser } from "../api/account";
import { FullScreenMessage } from "./FullScreenMessage";

interface ProtectedRouteProps {
  component: ComponentType;
  adminOnly?: boolean;
}

/** Shows its screen to a signed-in user (an administrator when adminOnly), otherwise sends to "/login". */
export function ProtectedRoute({ component: Screen, adminOnly = false }: ProtectedRouteProps) {
  const [, navigate] = useLocation();
  const { data: user, isPending, isError } = useCurrentUser({ query: { retry: false } });
  const mustSignIn = !isPending && (isError || !user);

  useEffect(() => {
    // Replace, not push: going back must not land on the guarded address and bounce here again,
    // which would trap the phone's back button.
    if (mustSignIn) navigate("/login", { replace: true });
  }, [mustSignIn, navigate]);

  if (isPending) return <FullScreenMessage>Loading...</FullScreenMessage>;
  if (isError) return <FullScreenMessage tone="error">API ERROR (check backend / env)</FullScreenMessage>;
  if (user) {
    if (adminOnly && user.role !== "admin") return <FullScreenMessage>Access denied</FullScreenMessage>;
    return <Screen />;
  }
  return <FullScreenMessage>Not logged in</FullScreenMessage>;
}
