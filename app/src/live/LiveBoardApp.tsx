/*
 * Chooses the one screen to show from the page's path and the followed board's state. The path
 * yields an address, followBoard reports through `tell` to the reducer, and the resulting state is
 * tested in a fixed order: no address, closed, no snapshot yet, then the board itself.
 */
import { useEffect, useMemo, useReducer } from "react";
import { BoardView, NoticeScreen } from "./BoardScreens";
import { boardAddress } from "./boardAddress";
import { boardReducer, initialBoardState } from "./boardState";
import { followBoard } from "./boardStream";

/** The live board of the code in the page's address, kept current by the server's stream. */
export function LiveBoardApp({ pathname }: { pathname: string }) {
  const address = useMemo(() => boardAddress(pathname), [pathname]);
  const [state, tell] = useReducer(boardReducer, initialBoardState);
  // Depends on the address object's identity, which the memo keeps for an unchanged path; a fresh
  // object on each render would restart the following each time. What followBoard returns becomes
  // the effect's cleanup.
  useEffect(() => (address ? followBoard(address, tell) : undefined), [address]);

  if (!address) {
    return (
      <NoticeScreen
        testId="board-no-code"
        title="This is not a live board's address"
        detail="Open the address the organizer shows in the console: it ends in the board's code."
      />
    );
  }
  // Tested before the snapshot, so a closed board hides standings that were already received.
  if (state.connection === "closed") {
    return (
      <NoticeScreen
        testId="board-closed"
        title="This live board is not available"
        detail="The organizer has turned it off, or the event is not public. It comes back here by itself once it is on again."
      />
    );
  }
  // Unreadable data and a lost connection replace the screen only while there is no snapshot.
  if (!state.snapshot) {
    if (state.unreadable) {
      return (
        <NoticeScreen
          testId="board-unreadable"
          title="The board could not be read"
          detail="The server sent standings this page does not understand. It keeps listening for the next ones."
          busy
        />
      );
    }
    return (
      <NoticeScreen
        testId="board-connecting"
        title={state.connection === "lost" ? "Waiting for the server" : "Connecting to the live board"}
        detail={state.connection === "lost" ? "The board connects by itself as soon as it can." : undefined}
        busy
      />
    );
  }
  return (
    <BoardView
      snapshot={state.snapshot}
      clockOffsetMs={state.clockOffsetMs}
      lost={state.connection === "lost"}
    />
  );
}
