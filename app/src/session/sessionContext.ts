import { createContext, useContext } from "react";
import { AuthenticationCubit } from "./authenticationCubit";

/** The session holder every screen below the application root reads. */
export const SessionContext = createContext<AuthenticationCubit | null>(null);

/** The provided session holder; without a provider, the app's one instance. */
export function useAuthenticationCubit(): AuthenticationCubit {
  return useContext(SessionContext) ?? AuthenticationCubit.authCubit;
}
