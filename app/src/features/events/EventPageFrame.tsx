/*
 * Provides the common layout for event pages and the short block of text that identifies an event.
 * The frame places its children inside the scrolling area, so the header and the decorative images
 * stay outside what scrolls. Both components are stateless and only add a caller's class to their
 * own, never replacing it.
 */
import type { ReactNode } from "react";
import { HeaderWidget } from "../../shared/HeaderWidget";
import "./events.css";
import "./eventPage.css";

/**
 * The look shared by an event's pages: header with the close button, the decorative top line, and
 * two shapes behind a scrolling content area.
 */
export function EventPageFrame({
  title,
  children,
  testId,
  contentClassName,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
  /**
   * Added after the base classes, which stay in place because they carry the scrolling; when
   * absent or empty, only the base classes are used.
   */
  contentClassName?: string;
}) {
  return (
    <div className="event-page" data-testid={testId}>
      <img
        className="event-page-shape-right"
        src="assets/images/rightBottomCircle.png"
        alt=""
        draggable={false}
      />
      <img
        className="event-page-shape-left"
        src="assets/images/leftCenterCircle.png"
        alt=""
        draggable={false}
      />
      <HeaderWidget title={title} />
      <img className="top-line" src="assets/images/topLine.png" alt="" draggable={false} />
      <div
        className={
          contentClassName
            ? `event-page-content app-scroll ${contentClassName}`
            : "event-page-content app-scroll"
        }
      >
        {children}
      </div>
    </div>
  );
}

/** Gym, name, city and start of an event, one line each. */
export function EventSummary({
  gym,
  name,
  city,
  start,
  className,
}: {
  gym: string;
  name: string;
  city: string;
  /**
   * Left out, the line is not drawn at all. An empty string still draws an empty line, because the
   * check is for undefined only.
   */
  start?: string;
  className?: string;
}) {
  return (
    <div className={className ? `event-summary ${className}` : "event-summary"} data-testid="event-summary">
      <span className="event-summary-gym" translate="no">
        {gym}
      </span>
      <span className="event-summary-name" translate="no">
        {name}
      </span>
      <span className="event-summary-city" translate="no">
        {city}
      </span>
      {start === undefined ? null : (
        <span className="event-summary-start" translate="no">
          {start}
        </span>
      )}
    </div>
  );
}
