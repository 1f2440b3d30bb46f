/*
 * Turns the kind of notice into a dialog, or into none, and hands the dialog's handle back to the
 * caller. The text reaches the screen only for the dismissible and the blocking kind, and the
 * callback can run only from the dismissible kind's button. Nothing is remembered here, so calling
 * twice opens two dialogs.
 */
import { i18n } from "../../core/i18n/i18n";
import type { DialogHandle, Navigator } from "../../core/navigation";
import { SystemNotice } from "./organizersEventsPageCubit";
import "./organizer.css";

/**
 * Opens the notice for the server's message. "OK" of a dismissible one calls `onConfirm`; a tap
 * outside closes it without. A blocking one has no button and neither a tap nor back closes it.
 */
export function showSystemMessage(
  navigator: Navigator,
  notice: SystemNotice,
  text: string,
  onConfirm: () => void,
): DialogHandle<void> | null {
  switch (notice) {
    // Null means that nothing was opened, so a caller must check for it before using the handle.
    case SystemNotice.none:
      return null;
    case SystemNotice.dismissible:
      return navigator.showDialog<void>(
        (close) => (
          <div className="system-message" data-testid="system-message" data-notice={notice}>
            <p className="system-message-text" translate="no">
              {text}
            </p>
            <button
              type="button"
              className="system-message-ok"
              data-testid="system-message-ok"
              onClick={() => {
                // Runs before the close: if `onConfirm` throws, `close` is not reached and the
                // notice stays up.
                onConfirm();
                close();
              }}
            >
              {i18n.t("organizer.ok")}
            </button>
          </div>
        ),
        { dismissible: true },
      );
    case SystemNotice.blocking:
      return navigator.showDialog<void>(
        () => (
          <div className="system-message" data-testid="system-message" data-notice={notice}>
            <p className="system-message-text" translate="no">
              {text}
            </p>
          </div>
        ),
        { dismissible: false, closeOnBack: false },
      );
    // Shows a box without words: `text` is ignored and `onConfirm` is not called, even when a tap
    // closes it.
    case SystemNotice.empty:
      return navigator.showDialog<void>(
        () => (
          <div
            className="system-message system-message-empty"
            data-testid="system-message"
            data-notice={notice}
          />
        ),
        { dismissible: true },
      );
  }
}
