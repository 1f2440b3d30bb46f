// What the router uses of signing in.
import { useState } from "react";
import { useCloseOnUnmount } from "../../core/useCubit";
import { useSession } from "../../session/sessionContext";
import { EmailCodeCubit } from "./emailCodeCubit";
import { LoginPage } from "./LoginPage";
import { LoginCubit, type RunningIntro } from "./loginCubit";

export type { RunningIntro };

/**
 * The login screen with a state holder of its own, closed with it. `runningIntro`: the intro the
 * start page already shows, which this screen takes over.
 */
export function LoginRoute({ runningIntro }: { runningIntro?: RunningIntro }) {
  const session = useSession();
  const [cubit] = useState(() => new LoginCubit(session, undefined, runningIntro?.startedAt));
  const [codeCubit] = useState(() => new EmailCodeCubit(session));
  useCloseOnUnmount(cubit);
  useCloseOnUnmount(codeCubit);
  return <LoginPage cubit={cubit} codeCubit={codeCubit} runningIntro={runningIntro} />;
}
