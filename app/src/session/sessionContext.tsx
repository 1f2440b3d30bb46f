import { createContext, type ReactNode, useContext } from "react";
import type { AuthenticationCubit } from "./authenticationCubit";
import type { Session } from "./session";

/** The session holder whose state the router follows. */
const AuthenticationContext = createContext<AuthenticationCubit | null>(null);

/** The session that pages hand to the state holders they create. */
export const SessionContext = createContext<Session | null>(null);

/** Makes the app's session holder available to every screen below; the application root uses it. */
export function SessionProvider({
  session,
  children,
}: {
  session: AuthenticationCubit;
  children: ReactNode;
}) {
  return (
    <AuthenticationContext.Provider value={session}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </AuthenticationContext.Provider>
  );
}

/** The provided session holder, for what follows its state (the router). */
export function useAuthenticationCubit(): AuthenticationCubit {
  const session = useContext(AuthenticationContext);
  if (session === null) throw new Error("No session holder is provided above this screen");
  return session;
}

/** The provided session, for a page to hand to the state holders it creates. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error("No session is provided above this screen");
  return session;
}
