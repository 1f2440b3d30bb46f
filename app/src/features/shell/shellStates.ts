import { CubitState } from "../../core/cubit";

/** The one message of a failed connectivity check; part of the state's identity, never shown. */
export const NO_INTERNET_MESSAGE = "No internet access, try again later.";

/** What both shells' state families have in common, so that one page widget can show either. */
export abstract class ShellState extends CubitState {}

/** Connectivity not yet known. */
export abstract class ShellInitialState extends ShellState {
  protected props(): readonly unknown[] {
    return [];
  }
}

/** Online; the tab shown. */
export abstract class ShellLoadedState extends ShellState {
  constructor(readonly index: number) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.index];
  }
}

/** The connectivity check failed. */
export abstract class ShellErrorState extends ShellState {
  constructor(readonly message: string = NO_INTERNET_MESSAGE) {
    super();
  }

  protected props(): readonly unknown[] {
    return [this.message];
  }
}

// The participant shell's family.
export class BottomNavigationInitialState extends ShellInitialState {}
export class BottomNavigationLoadedState extends ShellLoadedState {}
export class BottomNavigationErrorState extends ShellErrorState {}
export type BottomNavigationState =
  BottomNavigationInitialState | BottomNavigationLoadedState | BottomNavigationErrorState;

// The organizer shell's family.
export class OrganizerBottomNavigationInitialState extends ShellInitialState {}
export class OrganizerBottomNavigationLoadedState extends ShellLoadedState {}
export class OrganizerBottomNavigationErrorState extends ShellErrorState {}
export type OrganizerBottomNavigationState =
  | OrganizerBottomNavigationInitialState
  | OrganizerBottomNavigationLoadedState
  | OrganizerBottomNavigationErrorState;
