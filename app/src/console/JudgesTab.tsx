/*
 * Makes, lists and revokes the judge links of one event. The links are loaded together with the
 * event's routes and categories, whose names serve both the choices in the form and the limits in
 * the table. Making a link shows a panel with its QR code, address and code; that answer lives
 * only in this component's state, apart from the loaded list. Making and revoking share one
 * action, so they share its error and busy state, and each reloads the list after success.
 */
import { useState } from "react";
import { api } from "./api";
import { useTranslation } from "./i18n";
import { type JudgeLink, judgesApi, type MadeJudgeLink } from "./judgesApi";
import { QrImage } from "./QrSheetPage";
import { Banner, ConfirmDialog, Loading, useAction, useLoad } from "./ui";
import { Words } from "./Words";

/** Picks some of a list, or all of it (also what is added later) when nothing is picked. */
function Choice({
  legend,
  items,
  chosen,
  onChange,
}: {
  legend: string;
  /**
   * Only an id and a name are needed, so routes and categories can both be passed as they come.
   */
  items: { id: number; name: string }[];
  /**
   * The ticked ids are held by the parent. An empty list stands for no limit, though that meaning
   * is given by make() and not here.
   */
  chosen: number[];
  /**
   * Gets the whole new list, not the change: with 3 and 7 chosen, ticking 9 passes [3, 7, 9] and
   * unticking 3 passes [7].
   */
  onChange: (ids: number[]) => void;
}) {
  return (
    <fieldset className="c-field c-span c-judge-choice">
      <legend className="c-label">{legend}</legend>
      <div className="c-judge-checks">
        {items.map((item) => (
          <label key={item.id} translate="no">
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
  const { t } = useTranslation();
  // The two requests run side by side, and if either fails the whole load fails. The result is
  // flat: the links answer brings links, max and page, and the event's details add the categories
  // and routes.
  const loaded = useLoad(async () => {
    const [links, details] = await Promise.all([judgesApi.links(eventId), api.eventDetails(eventId)]);
    return { ...links, categories: details.categories, routes: details.routes };
  }, [eventId]);
  const action = useAction();
  const [label, setLabel] = useState("");
  const [routeIds, setRouteIds] = useState<number[]>([]);
  const [categoryIds, setCategoryIds] = useState<number[]>([]);
  // The one place where the new link's address and code are kept. Once it is cleared, by the done
  // button or by leaving the tab, reloading the list does not bring the panel back.
  const [made, setMade] = useState<MadeJudgeLink | undefined>();
  // The link whose revoking is being asked about; the dialog is open as long as this is set.
  const [revoking, setRevoking] = useState<JudgeLink | undefined>();

  // These returns have to stay below all the hooks, because React needs the same hooks to run in
  // the same order on each render.
  if (loaded.error) return <Banner kind="error">{loaded.error}</Banner>;
  if (!loaded.data) return <Loading />;
  const { links, max, routes, categories } = loaded.data;
  // Links name their routes and categories by id only, so the table looks the names up in these
  // two maps.
  const routeNames = new Map(routes.map((r) => [r.id, r.name]));
  const categoryNames = new Map(categories.map((c) => [c.id, c.name]));
  // Revoked links stay in the list but take up no place. With a max of 10 and 12 links of which 3
  // are revoked, live is 9 and one more can be made.
  const live = links.filter((l) => l.revokedAt === null).length;

  const make = async () => {
    // Filled inside the callback and read after it, because the action itself only tells whether
    // it succeeded.
    let answer: MadeJudgeLink | undefined;
    const ok = await action.run(async () => {
      // An empty choice is sent as null, which the table shows as "all", and not as an empty list,
      // which would name no route at all. The label goes without the spaces around it.
      answer = await judgesApi.make(eventId, {
        label: label.trim(),
        routeIds: routeIds.length ? routeIds : null,
        categoryIds: categoryIds.length ? categoryIds : null,
      });
    });
    // After a failure the label and both choices stay as they were, ready for another try.
    if (ok && answer) {
      // The panel is set before the reload, so the new code can be seen without waiting for the
      // list. The reload then adds the link to the table and to the count that is held against
      // max.
      setMade(answer);
      setLabel("");
      setRouteIds([]);
      setCategoryIds([]);
      await loaded.reload();
    }
  };
  const revoke = async (link: JudgeLink) => {
    // The dialog closes before the request is sent. The link is still at hand as the argument, so
    // clearing the state loses nothing, and an error shows on the tab itself.
    setRevoking(undefined);
    if (await action.run(() => judgesApi.revoke(eventId, link.id))) {
      // If the panel shows the very link that was revoked, it goes too, so that nobody hands out
      // its code. A panel for another link stays.
      if (made?.link.id === link.id) setMade(undefined);
      await loaded.reload();
    }
  };
  // Null gives the text for "all". An id without a name in the map is shown by its number: with 3
  // named "Blue" and 9 unknown, [3, 9] becomes "Blue, #9".
  const limitText = (ids: number[] | null, names: Map<number, string>, all: string) =>
    ids === null ? all : ids.map((id) => names.get(id) ?? `#${id}`).join(", ");

  return (
    <section className="c-judges" data-testid="judges-tab">
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {made ? (
        <div className="c-panel c-judge-made" data-testid="judge-link-made">
          <QrImage text={made.url} />
          <div>
            <h3 translate="no">{made.link.label}</h3>
            <p>
              <Words
                text="judges.scan"
                values={{ url: made.url }}
                parts={{ url: <code data-testid="judge-link-url" translate="no" /> }}
              />
            </p>
            <p>
              <Words
                text="judges.typeCode"
                values={{ page: loaded.data.page, code: made.code }}
                parts={{
                  page: <code translate="no" />,
                  code: <strong className="c-judge-code" data-testid="judge-link-code" translate="no" />,
                }}
              />
            </p>
            <p className="c-muted">{t("judges.shownOnce")}</p>
            <button type="button" className="c-button" onClick={() => setMade(undefined)}>
              {t("judges.done")}
            </button>
          </div>
        </div>
      ) : null}
      <form
        className="c-form c-panel"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and loading the page anew; make() sends the
          // request instead.
          e.preventDefault();
          void make();
        }}
      >
        <h3>{t("judges.newLink")}</h3>
        <div className="c-field">
          <label htmlFor="judge-label">{t("judges.labelField")}</label>
          <input
            id="judge-label"
            maxLength={80}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            placeholder={t("judges.labelPlaceholder")}
          />
        </div>
        <Choice legend={t("judges.routesChoice")} items={routes} chosen={routeIds} onChange={setRouteIds} />
        <Choice
          legend={t("judges.categoriesChoice")}
          items={categories}
          chosen={categoryIds}
          onChange={setCategoryIds}
        />
        <div>
          <button
            type="submit"
            className="c-button c-primary"
            disabled={action.busy || label.trim() === "" || live >= max}
          >
            {t("judges.make")}
          </button>{" "}
          <span className="c-muted">{t("judges.inUse", { live, max })}</span>
        </div>
      </form>
      {links.length ? (
        <table className="c-table" data-testid="judge-table">
          <thead>
            <tr>
              <th>{t("judges.label")}</th>
              <th>{t("judges.routes")}</th>
              <th>{t("judges.categories")}</th>
              <th>{t("judges.state")}</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {links.map((link) => (
              <tr key={link.id}>
                <td translate="no">{link.label}</td>
                <td translate={link.routeIds === null ? undefined : "no"}>
                  {limitText(link.routeIds, routeNames, t("judges.all"))}
                </td>
                <td translate={link.categoryIds === null ? undefined : "no"}>
                  {limitText(link.categoryIds, categoryNames, t("judges.all"))}
                </td>
                <td>{link.revokedAt ? t("judges.revoked") : t("judges.active")}</td>
                <td>
                  {link.revokedAt ? null : (
                    <button
                      type="button"
                      className="c-button c-danger"
                      disabled={action.busy}
                      onClick={() => setRevoking(link)}
                    >
                      {t("judges.revoke")}
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="c-muted">{t("judges.none")}</p>
      )}
      {revoking ? (
        <ConfirmDialog
          title={<Words text="judges.revokeTitle" values={{ label: revoking.label }} />}
          confirmLabel={t("judges.revokeConfirm")}
          onConfirm={() => void revoke(revoking)}
          onCancel={() => setRevoking(undefined)}
        >
          {t("judges.revokeText")}
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
