/*
 * Chooses between the board and a notice from the page's path and the state of the stream. Stream
 * events go through the reducer, and each render picks the first case that fits: no address,
 * closed, nothing to show yet, then the board.
 */
import { useEffect, useMemo, useReducer } from "react";
import { BoardView, NoticeScreen } from "./BoardScreens";
import { boardAddress } from "./boardAddress";
import { boardReducer, initialBoardState } from "./boardState";
import { followBoard } from "./boardStream";
import { useTranslation } from "./i18n";

/** The live board of the code in the page's address, kept current by the server's stream. */
export function LiveBoardApp({ pathname }: { pathname: string }) {
  const address = useMemo(() => boardAddress(pathname), [pathname]);
  const { t } = useTranslation();
  const [state, tell] = useReducer(boardReducer, initialBoardState);
  // What followBoard returns becomes the effect's cleanup. The memoized address keeps ordinary
  // renders from starting the stream again.
  useEffect(() => (address ? followBoard(address, tell) : undefined), [address]);

  if (!address) {
    return (
      <NoticeScreen
        testId="board-no-code"
        title={t("notice.noCodeTitle")}
        detail={t("notice.noCodeDetail")}
      />
    );
  }
  if (state.connection === "closed") {
    return (
      <NoticeScreen testId="board-closed" title={t("notice.closedTitle")} detail={t("notice.closedDetail")} />
    );
  }
  // Notices about waiting or unreadable data appear only while there is no snapshot; once there is
  // one, a lost connection is shown on the board itself.
  if (!state.snapshot) {
    if (state.unreadable) {
      return (
        <NoticeScreen
          testId="board-unreadable"
          title={t("notice.unreadableTitle")}
          detail={t("notice.unreadableDetail")}
          busy
        />
      );
    }
    return (
      <NoticeScreen
        testId="board-connecting"
        title={state.connection === "lost" ? t("notice.waitingTitle") : t("notice.connecting")}
        detail={state.connection === "lost" ? t("notice.waitingDetail") : undefined}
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
