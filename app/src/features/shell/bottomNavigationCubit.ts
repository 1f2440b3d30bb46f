/*
 * Supplies the participant's own state classes to ShellCubit, which does the connection check and
 * the tab changes and calls the two methods here for the state to show.
 */
import { settings } from "../../core/settings";
import type { Connectivity } from "../../platform/connectivity";
import { connectivity as platformConnectivity } from "../../platform/services";
import { ShellCubit } from "./shellCubit";
import {
  BottomNavigationErrorState,
  BottomNavigationInitialState,
  BottomNavigationLoadedState,
  type BottomNavigationState,
} from "./shellStates";

/** The participant shell's state holder. */
export class BottomNavigationCubit extends ShellCubit<BottomNavigationState> {
  /**
   * Both defaults apply only when left out: the participant page passes its connection and takes
   * the host from settings.
   */
  constructor(
    connectivity: Connectivity = platformConnectivity,
    probeHost: string = settings.connectivityProbeHost,
  ) {
    super(new BottomNavigationInitialState(), connectivity, probeHost);
  }

  protected loadedState(index: number): BottomNavigationState {
    return new BottomNavigationLoadedState(index);
  }

  protected errorState(): BottomNavigationState {
    return new BottomNavigationErrorState();
  }
}
