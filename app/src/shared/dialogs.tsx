import type { ReactNode } from "react";
import type { DialogHandle, Navigator } from "../core/navigation";
import { GoldSpinner } from "./LoadingWidget";
import "./components.css";
import { knownText, useTranslation } from "../core/i18n/i18n";

/** How long a self-closing notice stays up. */
export const NOTICE_DURATION_MS = 2000;

/** The fixed wait of the places that show the waiting overlay briefly. */
export const WAITING_OVERLAY_MS = 500;

/** The notice's look: a gold box at the top with one centred line of black bold text. */
export function NoticeBox({
  text,
  testId = "notice",
  textSize,
}: {
  text: string;
  testId?: string;
  textSize?: number;
}) {
  useTranslation();
  const shown = knownText(text);
  return (
    <div className="notice-box" role="status" data-testid={testId}>
      <span
        className="notice-box-text"
        style={textSize === undefined ? undefined : { fontSize: textSize }}
        translate={shown.isData ? "no" : undefined}
      >
        {shown.text}
      </span>
    </div>
  );
}

export interface NoticeOptions {
  /** Show the screen blurred behind the notice; a tap on it then closes the notice at once. */
  blurredBackdrop?: boolean;
  /** A tap outside closes the notice. Default: only with a blurred backdrop. */
  dismissible?: boolean;
  /** Close after NOTICE_DURATION_MS. Default true. */
  selfClosing?: boolean;
  /** The box's test id; "notice" by default. */
  testId?: string;
  /** The text's size in points where a screen gives its own; the notice's 16 otherwise. */
  textSize?: number;
}

/**
 * Shows a notice that closes itself after 2 seconds. The timed close goes through the notice's own
 * handle, so when the notice is already gone it does nothing (it never closes what lies beneath).
 */
export function showNotice(
  navigator: Navigator,
  text: string,
  options: NoticeOptions = {},
): DialogHandle<void> {
  const blurred = options.blurredBackdrop ?? false;
  const handle = navigator.showDialog<void>(
    () => <NoticeBox text={text} testId={options.testId} textSize={options.textSize} />,
    {
      dismissible: options.dismissible ?? blurred,
      blurredBackdrop: blurred,
    },
  );
  if (options.selfClosing ?? true) {
    const timer = setTimeout(() => handle.close(), NOTICE_DURATION_MS);
    void handle.closed.then(() => clearTimeout(timer));
  }
  return handle;
}

/** A transparent overlay with only the spinner; neither a tap nor back closes it — the opener does. */
export function showWaitingOverlay(navigator: Navigator): DialogHandle<void> {
  return navigator.showDialog<void>(
    () => (
      <div className="waiting-overlay" data-testid="waiting-overlay">
        <GoldSpinner />
      </div>
    ),
    { dismissible: false, transparent: true, closeOnBack: false },
  );
}

/** Shows the waiting overlay for `ms` (500 by default) and settles once it has closed. */
export async function showWaitingOverlayFor(navigator: Navigator, ms = WAITING_OVERLAY_MS): Promise<void> {
  const handle = showWaitingOverlay(navigator);
  setTimeout(() => handle.close(), ms);
  await handle.closed;
}

export interface BlurredDialogProps {
  children: ReactNode;
  /** Width in % of the screen. Default 90. */
  widthPercent?: number;
  /** Height in % of the screen; by default as high as the content. */
  heightPercent?: number;
  /** "dark": black box with a grey border; "light": white box. */
  look?: "dark" | "light";
  className?: string;
  testId?: string;
}

/** The box of a blurred-backdrop dialog, centred over the blurred screen. */
export function BlurredDialog({
  children,
  widthPercent = 90,
  heightPercent,
  look = "dark",
  className,
  testId = "blurred-dialog",
}: BlurredDialogProps) {
  const classes = ["blurred-dialog", `blurred-dialog-${look}`];
  if (className) classes.push(className);
  return (
    <div
      className={classes.join(" ")}
      data-testid={testId}
      style={{
        width: `calc(var(--col-w) * ${widthPercent / 100})`,
        height: heightPercent === undefined ? undefined : `calc(var(--col-h) * ${heightPercent / 100})`,
      }}
    >
      {children}
    </div>
  );
}

/** Opens a dialog over the blurred screen; a tap on the blurred area closes it (result undefined). */
export function showBlurredDialog<T = unknown>(
  navigator: Navigator,
  render: (close: (result?: T) => void) => ReactNode,
): DialogHandle<T> {
  return navigator.showDialog<T>(render, { dismissible: true, blurredBackdrop: true });
}
