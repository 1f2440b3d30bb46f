import { createContext, useContext } from "react";
import type { Connectivity } from "./connectivity";
import { connectivity } from "./services";

/** The connectivity check the shells use; the platform's unless a test provides another. */
export const ConnectivityContext = createContext<Connectivity>(connectivity);

export function useConnectivity(): Connectivity {
  return useContext(ConnectivityContext);
}
