/*
 * Shows whether an event's live board is on and lets the organizer switch it. The state comes
 * first from a load and then, after each successful switch, from the server's answer to it. The
 * switch follows that state and not the click, so it moves only when the server has answered.
 */
import { useState } from "react";
import { api, type LiveBoard } from "./api";
import { useTranslation } from "./i18n";
import { Banner, useAction, useLoad } from "./ui";

/**
 * The event's live board, for a projector in the gym: a switch, and while it is on the board's address.
 * Turning it on or off changes the event's terms; `onTermsChanged` lets the page show the new ones.
 */
export function LiveBoardSwitch({
  eventId,
  published,
  onTermsChanged,
}: {
  eventId: number;
  published: boolean;
  /**
   * Called after a successful switch only, never after the first load or a failure.
   */
  onTermsChanged: () => void;
}) {
  const { t } = useTranslation();
  const loaded = useLoad(() => api.liveBoard(eventId), [eventId]);
  // The answer to the last switch made here; undefined until there is one.
  const [board, setBoard] = useState<LiveBoard | undefined>();
  const action = useAction();
  // The newer answer wins over what was loaded at first, so no second load is needed after a
  // switch. While both are undefined the switch is drawn as off and disabled.
  const shown = board ?? loaded.data;

  // Takes the wanted state from the checkbox. If the request fails, the board is left untouched,
  // so the switch still shows the old state beside the error.
  const toggle = async (on: boolean) => {
    let answer: { liveBoard: LiveBoard } | undefined;
    const ok = await action.run(async () => {
      answer = await api.setLiveBoard(eventId, on);
    });
    if (ok && answer) {
      setBoard(answer.liveBoard);
      onTermsChanged();
    }
  };

  return (
    <section className="c-panel c-live-board" data-testid="live-board">
      <div className="c-live-board-head">
        <label className="c-switch">
          <input
            type="checkbox"
            role="switch"
            aria-checked={shown?.on ?? false}
            checked={shown?.on ?? false}
            disabled={!shown || action.busy}
            onChange={(e) => void toggle(e.target.checked)}
          />
          <span>{t("eventForm.liveBoard.title")}</span>
        </label>
        {shown?.on && shown.url ? (
          <span className="c-live-board-address">
            <code data-testid="live-board-url" translate="no">
              {shown.url}
            </code>
            <a className="c-button" href={shown.url} target="_blank" rel="noopener">
              {t("common.open")}
            </a>
          </span>
        ) : null}
      </div>
      <p className="c-muted">
        {shown?.on && !published ? t("eventForm.liveBoard.aboutUnpublished") : t("eventForm.liveBoard.about")}
      </p>
      {loaded.error ? <Banner kind="error">{loaded.error}</Banner> : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
    </section>
  );
}
