/*
 * Supplies the organizer's concrete states to the shell logic in ShellCubit. The inherited
 * checkConnection and changeIndex do the work and publish through the two factories here, so a
 * failed lookup or a tab change comes out as a class of the organizer family.
 */
import { settings } from "../../core/settings";
import type { Connectivity } from "../../platform/connectivity";
import { connectivity as platformConnectivity } from "../../platform/services";
import { ShellCubit } from "./shellCubit";
import {
  OrganizerBottomNavigationErrorState,
  OrganizerBottomNavigationInitialState,
  OrganizerBottomNavigationLoadedState,
  type OrganizerBottomNavigationState,
} from "./shellStates";

/** The organizer shell's state holder. */
export class OrganizerBottomNavigationCubit extends ShellCubit<OrganizerBottomNavigationState> {
  /**
   * Defaults are evaluated at each construction, so the probe host is read from the settings then,
   * and a test can pass its own pair.
   */
  constructor(
    connectivity: Connectivity = platformConnectivity,
    probeHost: string = settings.connectivityProbeHost,
  ) {
    super(new OrganizerBottomNavigationInitialState(), connectivity, probeHost);
  }

  protected loadedState(index: number): OrganizerBottomNavigationState {
    return new OrganizerBottomNavigationLoadedState(index);
  }

  protected errorState(): OrganizerBottomNavigationState {
    return new OrganizerBottomNavigationErrorState();
  }
}
