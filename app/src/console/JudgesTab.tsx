import { useState } from "react";
import { api } from "./api";
import { type JudgeLink, judgesApi, type MadeJudgeLink } from "./judgesApi";
import { QrImage } from "./QrSheetPage";
import { Banner, ConfirmDialog, Loading, useAction, useLoad } from "./ui";

/** Picks some of a list, or all of it (also what is added later) when nothing is picked. */
function Choice({
  legend,
  items,
  chosen,
  onChange,
}: {
  legend: string;
  items: { id: number; name: string }[];
  chosen: number[];
  onChange: (ids: number[]) => void;
}) {
  return (
    <fieldset className="c-field c-span c-judge-choice">
      <legend className="c-label">{legend} (none ticked: all)</legend>
      <div className="c-judge-checks">
        {items.map((item) => (
          <label key={item.id}>
            <input
              type="checkbox"
              checked={chosen.includes(item.id)}
              onChange={(e) =>
                onChange(e.target.checked ? [...chosen, item.id] : chosen.filter((id) => id !== item.id))
              }
            />{" "}
            {item.name}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The event's judge links: each opens the judge page on a phone, from its QR code or its address, or
 * with its code typed in. The address and the code are shown once, when the link is made.
 */
export function JudgesTab({ eventId }: { eventId: number }) {
  const loaded = useLoad(async () => {
    const [links, details] = await Promise.all([judgesApi.links(eventId), api.eventDetails(eventId)]);
    return { ...links, categories: details.categories, routes: details.routes };
  }, [eventId]);
  const action = useAction();
  const [label, setLabel] = useState("");
  const [routeIds, setRouteIds] = useState<number[]>([]);
  const [categoryIds, setCategoryIds] = useState<number[]>([]);
  const [made, setMade] = useState<MadeJudgeLink | undefined>();
  const [revoking, setRevoking] = useState<JudgeLink | undefined>();

  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const { links, max, routes, categories } = loaded.data;
  const routeNames = new Map(routes.map((r) => [r.id, r.name]));
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
  const live = links.filter((l) => l.revokedAt === null).length;

  const make = async () => {
    let answer: MadeJudgeLink | undefined;
    const ok = await action.run(async () => {
      answer = await judgesApi.make(eventId, {
        label: label.trim(),
        routeIds: routeIds.length ? routeIds : null,
        categoryIds: categoryIds.length ? categoryIds : null,
      });
    });
    if (ok && answer) {
      setMade(answer);
      setLabel("");
      setRouteIds([]);
      setCategoryIds([]);
      await loaded.reload();
    }
  };
  const revoke = async (link: JudgeLink) => {
    setRevoking(undefined);
    if (await action.run(() => judgesApi.revoke(eventId, link.id))) {
      if (made?.link.id === link.id) setMade(undefined);
      await loaded.reload();
    }
  };
  const limitText = (ids: number[] | null, names: Map<number, string>, all: string) =>
    ids === null ? all : ids.map((id) => names.get(id) ?? `#${id}`).join(", ");

  return (
    <section className="c-judges" data-testid="judges-tab">
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {made ? (
        <div className="c-panel c-judge-made" data-testid="judge-link-made">
          <QrImage text={made.url} />
          <div>
            <h3>{made.link.label}</h3>
            <p>
              Scan the code with the judge's phone, or open{" "}
              <code data-testid="judge-link-url">{made.url}</code>
            </p>
            <p>
              Or type this code at <code>{loaded.data.page}</code>:{" "}
              <strong className="c-judge-code" data-testid="judge-link-code">
                {made.code}
              </strong>
            </p>
            <p className="c-muted">
              Shown only now: the server keeps neither the address nor the code, only their hashes. The link
              works from the event's start until 30 minutes after its end.
            </p>
            <button type="button" className="c-button" onClick={() => setMade(undefined)}>
              Done
            </button>
          </div>
        </div>
      ) : null}
      <form
        className="c-form c-panel"
        onSubmit={(e) => {
          e.preventDefault();
          void make();
        }}
      >
        <h3>New judge link</h3>
        <div className="c-field">
          <label htmlFor="judge-label">Label (shown in the trail)</label>
          <input
            id="judge-label"
            maxLength={80}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            placeholder="Judge, boulders 1 to 5"
          />
        </div>
        <Choice legend="Routes" items={routes} chosen={routeIds} onChange={setRouteIds} />
        <Choice legend="Categories" items={categories} chosen={categoryIds} onChange={setCategoryIds} />
        <div>
          <button
            type="submit"
            className="c-button c-primary"
            disabled={action.busy || label.trim() === "" || live >= max}
          >
            Make the judge link
          </button>{" "}
          <span className="c-muted">
            {live} of at most {max} links in use
          </span>
        </div>
      </form>
      {links.length ? (
        <table className="c-table" data-testid="judge-table">
          <thead>
            <tr>
              <th>Label</th>
              <th>Routes</th>
              <th>Categories</th>
              <th>State</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {links.map((link) => (
              <tr key={link.id}>
                <td>{link.label}</td>
                <td>{limitText(link.routeIds, routeNames, "All")}</td>
                <td>{limitText(link.categoryIds, categoryNames, "All")}</td>
                <td>{link.revokedAt ? "Revoked" : "Active"}</td>
                <td>
                  {link.revokedAt ? null : (
                    <button
                      type="button"
                      className="c-button c-danger"
                      disabled={action.busy}
                      onClick={() => setRevoking(link)}
                    >
                      Revoke
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="c-muted">No judge links yet.</p>
      )}
      {revoking ? (
        <ConfirmDialog
          title={`Revoke ${revoking.label}?`}
          confirmLabel="Revoke the link"
          onConfirm={() => void revoke(revoking)}
          onCancel={() => setRevoking(undefined)}
        >
          The link stops working at once. Entries its phone still holds are refused, and the phone shows them
          as refused.
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
