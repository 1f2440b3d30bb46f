import { useEffect } from "react";
import { missingState } from "../../core/cubit";
import { useCubitState } from "../../core/useCubit";
import { OfflineScreen } from "./OfflineScreen";
import { ShellWaiting } from "./ShellWaiting";
import type { ShellCubit } from "./shellCubit";
import { ShellErrorState, ShellInitialState, ShellLoadedState, type ShellState } from "./shellStates";
import { TabPage, type TabPagesFactory } from "./TabPage";
import "../../shared/moreFonts.css";
import "./shell.css";

function checkConnection<S extends ShellState>(cubit: ShellCubit<S>): void {
  // Only network failures are the holder's to handle; anything else is a fault, logged here.
  cubit.checkConnection().catch((error: unknown) => console.error("the connectivity check failed", error));
}

/** Either shell: checks the connection when built, then shows the tabs or the offline screen. */
export function BottomNavigationPageWidget<S extends ShellState>({
  cubit,
  createPages,
  shell,
}: {
  cubit: ShellCubit<S>;
  createPages: TabPagesFactory;
  /** Which shell this is, for the markup. */
  shell: "participant" | "organizer";
}) {
  useEffect(() => {
    checkConnection(cubit);
  }, [cubit]);

  return (
    <div className="shell-root" data-testid="shell" data-shell={shell}>
      <ShellView cubit={cubit} createPages={createPages} />
    </div>
  );
}

function ShellView<S extends ShellState>({
  cubit,
  createPages,
}: {
  cubit: ShellCubit<S>;
  createPages: TabPagesFactory;
}) {
  const state = useCubitState(cubit);

  if (state instanceof ShellInitialState) return <ShellWaiting />;
  if (state instanceof ShellLoadedState) {
    return (
      <TabPage
        key={state.index}
        index={state.index}
        onSelect={(index) => cubit.changeIndex(index)}
        createPages={createPages}
      />
    );
  }
  if (state instanceof ShellErrorState) return <OfflineScreen onTryAgain={() => checkConnection(cubit)} />;
  return missingState();
}
