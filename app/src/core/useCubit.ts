import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { Cubit, CubitState } from "./cubit";

/** The holder's current state; the component re-renders whenever the holder publishes. */
export function useCubitState<S extends CubitState>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const getSnapshot = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * For a holder owned by the component itself (not by a navigator entry): closes it when the
 * component unmounts. The app does not use StrictMode, so the effect runs exactly once.
 */
export function useCloseOnUnmount(cubit: { close(): void }): void {
  useEffect(() => () => cubit.close(), [cubit]);
}
