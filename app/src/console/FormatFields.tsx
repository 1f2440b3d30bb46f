import { type ReactNode, useEffect, useState } from "react";
import {
  allowsCountBest,
  api,
  type CategoryRankings,
  type ExampleClimber,
  type FormatChoice,
  type RankingRow,
  type ScoringType,
  type TieBreak,
  tieBreaksOf,
} from "./api";
import { useTranslation } from "./i18n";
import { Field, shownError } from "./ui";

/** The scoring types in the order the form offers them (their labels: "format.scoringLabels.<type>"). */
const scoringTypes: readonly ScoringType[] = ["fixed", "division", "top_zone", "ifsc_points"];

/** The format as chosen, with what does not apply to its type left out. */
export function choiceFor(choice: FormatChoice, type: ScoringType): FormatChoice {
  return {
    scoringType: type,
    countBest: allowsCountBest(type) ? choice.countBest : 0,
    tieBreaks: choice.tieBreaks.filter((rule) => tieBreaksOf[type].includes(rule)),
  };
}

/**
 * The event's format: its type, "count best N" where it applies and the tie-breaks that mean something
 * in it (applied in the order they were ticked), with a worked example that the server's engine ranks
 * anew at every change.
 */
export function FormatFields({
  choice,
  onChange,
}: {
  choice: FormatChoice;
  onChange: (choice: FormatChoice) => void;
}) {
  const { t } = useTranslation();
  const { scoringType, countBest, tieBreaks } = choice;
  const toggle = (rule: TieBreak, on: boolean) =>
    onChange({
      ...choice,
      tieBreaks: on ? [...tieBreaks.filter((r) => r !== rule), rule] : tieBreaks.filter((r) => r !== rule),
    });
  return (
    <fieldset className="c-span c-format" data-testid="format-fields">
      <legend>{t("format.legend")}</legend>
      <Field label={t("format.scoring")}>
        {(id) => (
          <select
            id={id}
            value={scoringType}
            onChange={(e) => onChange(choiceFor(choice, e.target.value as ScoringType))}
          >
            {scoringTypes.map((type) => (
              <option key={type} value={type}>
                {t(`format.scoringLabels.${type}`)}
              </option>
            ))}
          </select>
        )}
      </Field>
      {allowsCountBest(scoringType) ? (
        <Field label={t("format.countBest")} hint={t("format.countBestHint")}>
          {(id) => (
            <input
              id={id}
              type="number"
              min={0}
              max={999}
              step={1}
              value={countBest}
              onChange={(e) => {
                const value = Math.trunc(Number(e.target.value));
                onChange({
                  ...choice,
                  countBest: Number.isFinite(value) ? Math.min(999, Math.max(0, value)) : 0,
                });
              }}
            />
          )}
        </Field>
      ) : (
        <p className="c-muted c-format-note">{t("format.zoneNote")}</p>
      )}
      <div className="c-field c-span">
        <span className="c-label">{t("format.tieBreaks")}</span>
        <div className="c-checks">
          {tieBreaksOf[scoringType].map((rule) => {
            const place = tieBreaks.indexOf(rule);
            return (
              <label key={rule}>
                <input
                  type="checkbox"
                  checked={place >= 0}
                  onChange={(e) => toggle(rule, e.target.checked)}
                />{" "}
                {t(`format.tieBreakLabels.${rule}`)}
                {place >= 0 ? <span className="c-muted"> ({place + 1})</span> : null}
              </label>
            );
          })}
        </div>
      </div>
      <FormatExample choice={choice} />
    </fieldset>
  );
}

/** "B1 T2 Z1" or "B1 flash" as its route and the result. */
function splitMark(mark: string): [string, string] {
  const space = mark.indexOf(" ");
  return space < 0 ? [mark, ""] : [mark.slice(0, space), mark.slice(space + 1)];
}

/** Three made-up climbers ranked by the server in the chosen format, refreshed as the choice changes. */
function FormatExample({ choice }: { choice: FormatChoice }) {
  const { t } = useTranslation();
  const [climbers, setClimbers] = useState<ExampleClimber[] | null>(null);
  const [error, setError] = useState<ReactNode>(null);
  const { scoringType, countBest } = choice;
  const rules = choice.tieBreaks.join(",");
  useEffect(() => {
    let current = true;
    const tieBreaks = rules ? (rules.split(",") as TieBreak[]) : [];
    api.previewFormat({ scoringType, countBest, tieBreaks }).then(
      (answer) => {
        // Only the answer to the latest choice is shown: an earlier one may come later.
        if (current) {
          setClimbers(answer);
          setError(null);
        }
      },
      (failure: unknown) => {
        if (current) setError(shownError(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [scoringType, countBest, rules]);
  const routes = [
    ...new Set((climbers ?? []).flatMap((c) => c.marks.map((mark) => splitMark(mark)[0]))),
  ].sort();
  return (
    <div className="c-field c-span" data-testid="format-example">
      <span className="c-label">{t("format.example")}</span>
      {error ? <p className="c-muted">{error}</p> : null}
      {climbers ? (
        <table className="c-table c-narrow c-example">
          <thead>
            <tr>
              <th>{t("format.climber")}</th>
              {routes.map((route) => (
                <th key={route} translate="no">
                  {route}
                </th>
              ))}
              <th className="c-num">{t("format.score")}</th>
              <th className="c-num">{t("format.rank")}</th>
            </tr>
          </thead>
          <tbody>
            {climbers.map((climber) => {
              const results = new Map(climber.marks.map((mark) => splitMark(mark)));
              return (
                <tr key={climber.name} data-testid="example-row">
                  <td translate="no">{climber.name}</td>
                  {routes.map((route) => (
                    <ExampleResult key={route} result={results.get(route)} />
                  ))}
                  <td className="c-num" data-testid="example-score" translate="no">
                    {climber.score}
                  </td>
                  <td className="c-num" data-testid="example-rank">
                    {climber.rank}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
    </div>
  );
}

/**
 * One route's result in the example: a points format's "flash" and "top" are words of the catalogue;
 * "T2 Z1" (a top at the second attempt, the zone at the first) is written as the board writes it.
 */
function ExampleResult({ result }: { result: string | undefined }) {
  const { t } = useTranslation();
  if (result === "flash" || result === "top") return <td>{t(`format.results.${result}`)}</td>;
  return <td translate="no">{result ?? "–"}</td>;
}

function RankingTable({ caption, rows }: { caption: string; rows: RankingRow[] }) {
  return (
    <table className="c-table c-ranking">
      <caption>{caption}</caption>
      <tbody>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a ranking's line is its place; names may repeat
          <tr key={index}>
            <td className="c-num">{row.rank}</td>
            <td translate="no">{row.name}</td>
            <td className="c-num" translate="no">
              {row.score}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Every category's ranking now and after the change, side by side, for the question before changing. */
export function RankingsBeforeAfter({ rankings }: { rankings: CategoryRankings[] }) {
  const { t } = useTranslation();
  return (
    <div className="c-rankings" data-testid="format-rankings">
      {rankings.map((category) => (
        <section key={category.categoryId} data-testid="format-ranking" data-category={category.name}>
          <h3>
            <span translate="no">{category.name}</span>
            {category.participants > category.before.length ? (
              <span className="c-muted">
                {" "}
                {t("format.firstOf", { shown: category.before.length, all: category.participants })}
              </span>
            ) : null}
          </h3>
          <div className="c-side-by-side">
            <div data-testid="ranking-before">
              <RankingTable caption={t("format.now")} rows={category.before} />
            </div>
            <div data-testid="ranking-after">
              <RankingTable caption={t("format.after")} rows={category.after} />
            </div>
          </div>
        </section>
      ))}
    </div>
  );
}
