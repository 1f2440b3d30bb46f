/*
 * Renders the log-out button and, after a failed attempt, the reason below it. A click calls
 * logOut on the cubit; a failure is published as an error state, which useCubitState turns into a
 * new render. Success draws nothing here.
 */
import { missingState } from "../../../core/cubit";
import { useCubitState } from "../../../core/useCubit";
import { CustomOutlinedButton } from "../../../shared/CustomOutlinedButton";
import { PlaceholderTabPage } from "./PlaceholderTabPage";
import {
  type PlaceholderMyStuffCubit,
  PlaceholderMyStuffErrorState,
  PlaceholderMyStuffInitialState,
} from "./placeholderMyStuffCubit";
import "../shell.css";

/** Stands in for the "My stuff" tab until its pages exist, so that a user can still sign out. */
export function PlaceholderMyStuffPage({ cubit }: { cubit: PlaceholderMyStuffCubit }) {
  const state = useCubitState(cubit);
  // Only these two states carry on to the markup; a state class added to the family later ends in
  // missingState until it is handled here.
  if (!(state instanceof PlaceholderMyStuffInitialState || state instanceof PlaceholderMyStuffErrorState)) {
    return missingState();
  }
  return (
    <PlaceholderTabPage title="My stuff">
      <div className="placeholder-actions">
        <CustomOutlinedButton
          label="Log out"
          data-testid="placeholder-log-out"
          onClick={() => void cubit.logOut()}
        />
        {state instanceof PlaceholderMyStuffErrorState ? (
          <p className="placeholder-error" data-testid="placeholder-error">
            {state.message}
          </p>
        ) : null}
      </div>
    </PlaceholderTabPage>
  );
}
