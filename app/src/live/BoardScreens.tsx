/*
 * Draws the live board, and the whole-screen notices shown in its place, from props alone; nothing
 * here talks to the server. The board measures its body, turns that size into a page size, cuts
 * the categories into pages, and draws the current page as columns of category blocks. A new
 * snapshot or a new body size therefore pages again, while page turns just choose another ready
 * page. The clock and the countdown are both taken from one server time, which is the screen's
 * time corrected by an offset.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from "react";
import { type BoardClock, boardClock, countdownParts, countdownText } from "./boardClock";
import { boardColumns, hasScored } from "./boardColumns";
import { lineKey, useBodyBox, usePageTurns, useRisen, useServerNow } from "./boardHooks";
import { formattingLanguage, knownText, useTranslation } from "./i18n";
import { boardStyleProperties, pageSizeFor } from "./layout";
import { type Block, type Page, pageBoard } from "./paging";
import { QrCorner } from "./QrCorner";
import type { BoardFormat, BoardSnapshot } from "./snapshot";

/** How long each page of standings stays on screen. */
export const pageTurnMs = 10_000;

/** The app's crag, as on its start-up screen. */
function CragMark({ className }: { className: string }) {
  // Gradient ids are looked up across the whole document, so another inline SVG that reuses
  // lb-face or lb-shade could change the mark's colours. The mark is hidden from screen readers
  // because the heading beside it carries the words.
  return (
    <svg className={className} viewBox="0 0 108 108" aria-hidden="true">
      <defs>
        <linearGradient id="lb-face" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFE27A" />
          <stop offset="0.55" stopColor="#E7B401" />
          <stop offset="1" stopColor="#9A7400" />
        </linearGradient>
        <linearGradient id="lb-shade" x1="1" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#C99A00" />
          <stop offset="1" stopColor="#5E4700" />
        </linearGradient>
      </defs>
      <path d="M14 86 L40 28 L51 45 L62 24 L94 86 Z" fill="url(#lb-face)" />
      <path d="M62 24 L94 86 L73 86 L60 58 Z" fill="url(#lb-shade)" />
      <path d="M40 28 L51 45 L46 53 L35 42 Z" fill="#FFF1B8" fillOpacity="0.55" />
      <circle cx="34" cy="72" r="4" fill="#000000" />
      <circle cx="44" cy="60" r="3.5" fill="#000000" />
      <circle cx="52" cy="49" r="3.2" fill="#000000" />
      <circle cx="59" cy="37" r="3" fill="#000000" />
      <rect x="10" y="86" width="88" height="4" rx="2" fill="#E7B401" />
    </svg>
  );
}

/** A whole-screen message in place of the board: connecting, unavailable, unreadable. */
export function NoticeScreen({
  testId,
  title,
  detail,
  busy = false,
}: {
  testId: string;
  title: string;
  detail?: ReactNode;
  /**
   * Shows the spinner, for notices that may give way to the board by themselves. It is hidden from
   * screen readers, so the title has to say by itself that something is awaited.
   */
  busy?: boolean;
}) {
  return (
    <div className="lb-notice" data-testid={testId}>
      <CragMark className="lb-notice-mark" />
      <h1 className="lb-notice-title">{title}</h1>
      {detail ? <p className="lb-notice-detail">{detail}</p> : null}
      {busy ? <span className="lb-spinner" aria-hidden="true" /> : null}
    </div>
  );
}

/**
 * ClockView looks these up by the clock's kind, so a new kind needs an entry here. "as const"
 * keeps the values as literal keys rather than plain strings.
 */
const clockLabels = {
  before: "clock.startsIn",
  running: "clock.timeLeft",
  final: "clock.finalStandings",
} as const;

/** The countdown in the board's language: "h:mm:ss" within a day, days and hours beyond. */
function CountdownValue({ ms }: { ms: number }) {
  const { t } = useTranslation();
  const parts = countdownParts(ms);
  if (parts.days === 0) return <>{countdownText(ms)}</>;
  // The hours reach the message as finished text in the formatting language's digits, while the
  // days stay a number under "count". A message that depends on a quantity can take it from the
  // days only.
  const number = new Intl.NumberFormat(formattingLanguage());
  return <>{t("clock.days", { count: parts.days, hours: number.format(parts.hours) })}</>;
}

function ClockView({ clock, left }: { clock: BoardClock; left: number }) {
  const { t } = useTranslation();
  // The final state returns before any countdown is drawn, so "left" is ignored there. BoardView
  // still passes the time to the event's end in that case, which may well be negative.
  if (clock.kind === "final") {
    return (
      <div className="lb-clock lb-clock-final" data-testid="board-final">
        <svg className="lb-final-check" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4.5 12.5l5 5 10-11" fill="none" stroke="currentColor" strokeWidth="3" />
        </svg>
        <span>{t(clockLabels.final)}</span>
      </div>
    );
  }
  // The translate attribute below repeats the days test of CountdownValue. The two must change
  // together, or a browser's translator is let loose on bare figures or kept off real words.
  return (
    <div className="lb-clock" data-testid="board-clock" data-kind={clock.kind}>
      <span className="lb-clock-label">{t(clockLabels[clock.kind])}</span>
      <span
        className="lb-clock-value"
        data-testid="board-time-left"
        // "h:mm:ss" is figures alone; days and hours are said in the board's words.
        translate={countdownParts(left).days === 0 ? "no" : undefined}
      >
        <CountdownValue ms={left} />
      </span>
    </div>
  );
}

/** One category's part of a page: its heading with the format's figure columns, and its lines. */
export function CategoryBlock({
  block,
  risen,
  version,
  format,
}: {
  block: Block;
  /**
   * Keys made by lineKey from category and name; a set built any other way would highlight
   * nothing.
   */
  risen: Set<string>;
  version: number;
  /**
   * Without a format the block shows the plain columns: points, tops and flashes.
   */
  format?: BoardFormat;
}) {
  const { t } = useTranslation();
  // The block draws "lines"; category.standings is asked only whether the category is empty. That
  // one test decides both the column labels and the "no climbers" line, so the two never appear
  // together.
  const { category, lines } = block;
  // One list feeds the labels and the figures of each line, which keeps them in the same order.
  // Its length also goes into the class name: four columns give lb-cols-4, so a format with a new
  // number of columns needs a matching style.
  const columns = boardColumns(format);
  // The category's "final" has three cases: true and false each draw their own words, and
  // undefined draws nothing. A plain truth test would call a category provisional when nothing was
  // said about it.
  return (
    <article
      className={`lb-category lb-cols-${columns.length}`}
      data-testid="board-category"
      data-category-id={category.id}
      data-first={block.first}
    >
      <header className="lb-heading">
        <h2 className="lb-category-name">
          <span data-testid="board-category-name" translate="no">
            {category.name}
          </span>
          {block.continued ? <span className="lb-continued">{t("board.continued")}</span> : null}
          {category.final === undefined ? null : (
            <span
              className={category.final ? "lb-results lb-results-final" : "lb-results"}
              data-testid="board-results"
            >
              {category.final ? t("board.finalResults") : t("board.provisionalResults")}
            </span>
          )}
        </h2>
        {category.standings.length > 0
          ? columns.map((column) => (
              <span key={column.key} className="lb-label" data-testid="board-label">
                {column.label(t)}
              </span>
            ))
          : null}
      </header>
      <ol className="lb-lines">
        {lines.map((line, i) => {
          // Looked up by name rather than by place, since a gain can move the line. The third line
          // gaining at version 7 gets the key "2@7" and, gaining again at version 8, "2@8": React
          // then builds a new element and the highlight restarts. A line that did not rise keeps
          // the key "2" and its element.
          const rose = risen.has(lineKey(category.id, line.name));
          return (
            <li
              // Lines have no identity of their own (names may repeat): a line is its place. One that just
              // gained points is drawn anew, so its highlight plays again with every gain.
              key={rose ? `${i}@${version}` : i}
              // The podium's colours go to those who scored: before the first top everybody ranks first.
              className={`lb-line${line.rank <= 3 && hasScored(line) ? ` lb-rank-${line.rank}` : ""}${rose ? " lb-rose" : ""}`}
              data-testid="board-line"
            >
              <span className="lb-rank" data-testid="board-rank" translate="no">
                {line.rank}
              </span>
              <span className="lb-name" data-testid="board-name">
                {line.decidedBy ? (
                  <>
                    <span translate="no">{line.name}</span>
                    <DecidedBy words={line.decidedBy} />
                  </>
                ) : (
                  <span translate="no">{line.name}</span>
                )}
              </span>
              {columns.map((column) => (
                <span
                  key={column.key}
                  className={column.main ? "lb-points" : "lb-count"}
                  data-testid={`board-${column.key}`}
                  translate="no"
                >
                  {column.value(line)}
                </span>
              ))}
            </li>
          );
        })}
        {category.standings.length === 0 ? (
          <li className="lb-line lb-empty">{t("board.noClimbers")}</li>
        ) : null}
      </ol>
    </article>
  );
}

/** The tie-break that decided, as the server names it: its known words in the board's language. */
function DecidedBy({ words }: { words: string }) {
  // Words marked as data are shown as they came, and the browser's translator is kept off them
  // too.
  const known = knownText(words);
  return (
    <span className="lb-decided" data-testid="board-decided" translate={known.isData ? "no" : undefined}>
      {known.text}
    </span>
  );
}

function PageIndicator({ page, count, turn }: { page: number; count: number; turn: number }) {
  const { t } = useTranslation();
  // With a single page there is nothing to count or time, but the empty element stays so that the
  // footer keeps its two children in place.
  if (count <= 1) return <div className="lb-pages" />;
  // Pages count from 0 in the code and from 1 on screen: page 0 of 3 reads as 1 and 3. The timer
  // bar below is keyed by "turn", so each new value makes a fresh element whose animation starts
  // from the beginning and lasts exactly as long as a page.
  const number = new Intl.NumberFormat(formattingLanguage());
  return (
    <div className="lb-pages" data-testid="board-pages">
      <span className="lb-pages-text">
        {t("board.pageOf", { page: number.format(page + 1), count: number.format(count) })}
      </span>
      <span className="lb-dots" aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page number
          <span key={i} className={i === page ? "lb-dot lb-dot-on" : "lb-dot"} />
        ))}
      </span>
      <span className="lb-page-timer" aria-hidden="true">
        <span key={turn} className="lb-page-timer-fill" style={{ animationDuration: `${pageTurnMs}ms` }} />
      </span>
    </div>
  );
}

/** The board itself: the event, its clock, the QR corner, and the standings a page at a time. */
export function BoardView({
  snapshot,
  clockOffsetMs,
  lost,
}: {
  snapshot: BoardSnapshot;
  clockOffsetMs: number;
  /**
   * The last standings stay on screen while the connection is lost; this only adds the banner and
   * changes the status and styling.
   */
  lost: boolean;
}) {
  const bodyRef = useRef<HTMLElement>(null);
  const box = useBodyBox(bodyRef);
  // Null until the body has been measured, which can happen only after a first render has attached
  // bodyRef.
  const size = useMemo(() => (box ? pageSizeFor(box.width, box.height, box.unit) : null), [box]);
  // Before the measurement there is one empty page, so the header, the empty body and the footer
  // are drawn and the body gets a size to measure. The memo keeps a render that changes neither
  // categories nor size from paging again.
  const pages: Page[] = useMemo(
    () => (size ? pageBoard(snapshot.categories, size) : [[]]),
    [snapshot.categories, size],
  );
  const { page, turn } = usePageTurns(pages.length, pageTurnMs);
  const { t } = useTranslation();
  const now = useServerNow(clockOffsetMs);
  // The kind of clock and the time left, further down, use the same "now", so label and figures
  // agree. Before the event the time runs to its start, otherwise to its end.
  const clock = boardClock(snapshot.event, snapshot.final, now);
  const columns = size?.columns ?? 1;
  // A page index past the end, such as 3 when new standings fill just two pages, gives an empty
  // body here instead of an error in the map below.
  const shown = pages[page] ?? [];
  // Worked out here rather than in CategoryBlock because blocks are unmounted as pages turn, and
  // whatever they remembered of an earlier snapshot would go with them.
  const risen = useRisen(snapshot);
  // Depends on "t" as well, so the title follows a change of language. Nothing resets it when the
  // board gives way to a notice.
  useEffect(() => {
    document.title = t("board.documentTitle", { event: snapshot.event.name });
  }, [snapshot.event.name, t]);

  return (
    <div
      className={`lb-board${lost ? " lb-board-lost" : ""}${clock.kind === "final" ? " lb-board-final" : ""}`}
      data-testid="live-board"
      data-connection={lost ? "lost" : "live"}
      data-version={snapshot.version}
      style={boardStyleProperties(columns) as CSSProperties}
    >
      <header className="lb-header">
        <div className="lb-title">
          <CragMark className="lb-mark" />
          <div className="lb-title-text">
            <h1 className="lb-event" data-testid="board-event" translate="no">
              {snapshot.event.name}
            </h1>
            <p className="lb-gym" data-testid="board-gym" translate="no">
              {snapshot.event.gym}
            </p>
          </div>
        </div>
        <ClockView
          clock={clock}
          left={clock.kind === "before" ? snapshot.event.start - now : snapshot.event.end - now}
        />
        <QrCorner url={snapshot.appUrl} />
      </header>
      <main className="lb-body" ref={bodyRef} data-testid="board-body" data-page={page}>
        {snapshot.categories.length === 0 ? (
          <p className="lb-nothing">{t("board.nothing")}</p>
        ) : (
          shown.map((column) => (
            <section className="lb-column" key={column.map((b) => `${b.category.id}:${b.first}`).join(",")}>
              {column.map((block) => (
                <CategoryBlock
                  key={`${block.category.id}:${block.first}`}
                  block={block}
                  risen={risen}
                  version={snapshot.version}
                  format={snapshot.format}
                />
              ))}
            </section>
          ))
        )}
      </main>
      <footer className="lb-footer">
        <PageIndicator page={page} count={pages.length} turn={turn} />
        <span className={lost ? "lb-status lb-status-lost" : "lb-status"} data-testid="board-status">
          <span className="lb-status-dot" aria-hidden="true" />
          {lost ? t("board.offline") : t("board.live")}
        </span>
      </footer>
      {lost ? (
        <div className="lb-lost" role="alert" data-testid="board-connection-lost">
          <span className="lb-spinner" aria-hidden="true" />
          <div>
            <p className="lb-lost-title">{t("board.lostTitle")}</p>
            <p className="lb-lost-detail">{t("board.lostDetail")}</p>
          </div>
        </div>
      ) : null}
    </div>
  );
}
