import { useEffect, useState } from "react";
import { api } from "./api";
import { Banner, Loading, useLoad } from "./ui";

/** Live numbers are fetched again at this pace while the tab is open. */
const refreshMs = 30_000;

function useRefresh(reload: () => Promise<void>) {
  useEffect(() => {
    const timer = window.setInterval(() => void reload(), refreshMs);
    return () => window.clearInterval(timer);
  }, [reload]);
}

function timeText(value: string | null): string {
  if (!value) return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime())
    ? value
    : date.toLocaleString(undefined, { dateStyle: "short", timeStyle: "short" });
}

export function ParticipantsTab({ eventId }: { eventId: number }) {
  const participants = useLoad(() => api.participants(eventId), [eventId]);
  useRefresh(participants.reload);
  const list = participants.data ?? [];
  const checkedIn = list.filter((p) => p.checkedIn).length;
  return (
    <div>
      {participants.error ? <Banner kind="error">{participants.error}</Banner> : null}
      {participants.loading && !participants.data ? <Loading /> : null}
      {participants.data ? (
        <p className="c-muted">
          {list.length} registered, {checkedIn} checked in.
        </p>
      ) : null}
      <table className="c-table" data-testid="participant-table">
        <thead>
          <tr>
            <th>Climber</th>
            <th>Category</th>
            <th>Check-in</th>
            <th>Checked in at</th>
          </tr>
        </thead>
        <tbody>
          {list.map((p) => (
            <tr key={p.id}>
              <td className="c-strong">{p.name}</td>
              <td>{p.category}</td>
              <td>
                <span className={p.checkedIn ? "c-tag c-tag-on" : "c-tag"}>
                  {p.checkedIn ? "Checked in" : "Not yet"}
                </span>
              </td>
              <td>{timeText(p.checkedInAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function StandingsTab({ eventId }: { eventId: number }) {
  const categories = useLoad(() => api.categories(eventId), [eventId]);
  const [chosen, setChosen] = useState<number | null>(null);
  const categoryId = chosen ?? categories.data?.[0]?.id ?? null;
  const standings = useLoad(
    async () => (categoryId === null ? [] : api.standings(eventId, categoryId)),
    [eventId, categoryId],
  );
  useRefresh(standings.reload);

  if (categories.error) return <Banner kind="error">{categories.error}</Banner>;
  if (!categories.data) return <Loading />;
  if (categories.data.length === 0) return <p className="c-muted">The event has no categories yet.</p>;
  return (
    <div>
      <div className="c-tabs c-subtabs" role="tablist" aria-label="Category">
        {categories.data.map((c) => (
          <button
            key={c.id}
            type="button"
            role="tab"
            aria-selected={c.id === categoryId}
            className={c.id === categoryId ? "c-active" : undefined}
            onClick={() => setChosen(c.id)}
          >
            {c.name}
          </button>
        ))}
        <button type="button" className="c-button c-small c-refresh" onClick={() => void standings.reload()}>
          Refresh
        </button>
      </div>
      {standings.error ? <Banner kind="error">{standings.error}</Banner> : null}
      <table className="c-table c-narrow" data-testid="standings-table">
        <thead>
          <tr>
            <th className="c-num">Rank</th>
            <th>Climber</th>
            <th className="c-num">Tops</th>
            <th className="c-num">Flashes</th>
            <th className="c-num">Points</th>
          </tr>
        </thead>
        <tbody>
          {(standings.data ?? []).map((s) => (
            <tr
              key={`${s.rank}-${s.name}`}
              className={s.disqualified ? "c-disqualified" : undefined}
              data-testid="standing"
            >
              <td className="c-num">{s.disqualified ? "DQ" : `${s.rank}.`}</td>
              <td className="c-strong">{s.name}</td>
              <td className="c-num">{s.tops}</td>
              <td className="c-num">{s.flashes}</td>
              <td className="c-num c-points-cell">{s.points}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {standings.data && standings.data.length === 0 ? (
        <p className="c-muted">Nobody in this category yet.</p>
      ) : null}
    </div>
  );
}
