// What the router uses of signing in.
import { useState } from "react";
import { useCloseOnUnmount } from "../../core/useCubit";
import { useSession } from "../../session/sessionContext";
import { LoginPage } from "./LoginPage";
import { LoginCubit } from "./loginCubit";

/** The login screen with a state holder of its own, closed with it. */
export function LoginRoute() {
  const session = useSession();
  const [cubit] = useState(() => new LoginCubit(session));
  useCloseOnUnmount(cubit);
  return <LoginPage cubit={cubit} />;
}
