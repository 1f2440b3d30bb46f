/*
 * Lets an organizer add, rename, reorder and remove the categories of one event and set their
 * entry fees. CategoriesTab loads the list and holds the one action state through which every
 * change runs, so an error from any row appears above the table; the rows only call back into it.
 * After a change the list is loaded again instead of being patched here, so the table shows what
 * the server holds. CategoryRow keeps just its edit mode and the two texts being typed.
 */
import { type FormEvent, useState } from "react";
import { api, type Category } from "./api";
import { useTranslation } from "./i18n";
import { shownNumber } from "./shownValues";
import { Banner, CatalogueText, Loading, useAction, useLoad } from "./ui";

/** The server's limit on a fee's text. */
const feeLength = 40;

export function CategoriesTab({ eventId }: { eventId: number }) {
  const { t } = useTranslation();
  // The event id is the load's dependency, so showing another event loads that event's categories.
  const categories = useLoad(() => api.categories(eventId), [eventId]);
  const [name, setName] = useState("");
  const [fee, setFee] = useState("");
  const action = useAction();
  // Until the first load has brought data, the table is drawn with its header and no rows.
  const list = categories.data ?? [];

  const add = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    // A name of spaces alone trims to an empty string and is refused here, before any request. The
    // fee has no such check and may be empty.
    if (!trimmed) return action.setError(<CatalogueText id="categories.needName" />);
    // The fields are cleared only when the request succeeded; after a failure the typed texts
    // stay, ready for another try.
    if (await action.run(() => api.addCategory(eventId, trimmed, fee.trim()))) {
      setName("");
      setFee("");
      await categories.reload();
    }
  };
  // Moves one category by an offset and sends the complete order, not just the moved id. With ids
  // 4, 7, 9, index 2 and offset -1, taking out 9 leaves 4, 7; inserting it at position 1 gives 4,
  // 9, 7. The buttons at both ends are disabled, which keeps the target position inside the list.
  const move = async (index: number, by: number) => {
    const ids = list.map((c) => c.id);
    const [moved] = ids.splice(index, 1);
    // The index may point past the end of the list; then nothing was taken out and no order is
    // sent.
    if (moved === undefined) return;
    ids.splice(index + by, 0, moved);
    await action.run(() => api.orderCategories(eventId, ids));
    // Runs after a failed request too, so the rows fall back to the order the server has.
    await categories.reload();
  };
  const remove = async (category: Category) => {
    await action.run(() => api.removeCategory(category.id));
    await categories.reload();
  };

  return (
    <div>
      {categories.error ? <Banner kind="error">{categories.error}</Banner> : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      {categories.loading && !categories.data ? <Loading /> : null}
      <table className="c-table c-narrow" data-testid="category-table">
        <thead>
          <tr>
            <th>{t("categories.order")}</th>
            <th>{t("categories.category")}</th>
            <th>{t("categories.fee")}</th>
            <th className="c-num">{t("categories.participants")}</th>
            <th />
          </tr>
        </thead>
        <tbody>
          {list.map((category, index) => (
            <CategoryRow
              key={category.id}
              category={category}
              index={index}
              last={index === list.length - 1}
              onSave={async (newName, newFee) => {
                // The result is held back until the reload is over, because the row closes its
                // editor on true: by then the list has been asked for again. On false the editor
                // stays open.
                const ok = await action.run(() => api.updateCategory(category.id, newName, newFee));
                await categories.reload();
                return ok;
              }}
              onMove={(by) => void move(index, by)}
              onRemove={() => void remove(category)}
            />
          ))}
        </tbody>
      </table>
      <form className="c-inline-form" onSubmit={add}>
        <input
          aria-label={t("categories.newCategory")}
          placeholder={t("categories.newPlaceholder")}
          maxLength={100}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <input
          aria-label={t("categories.entryFee")}
          className="c-fee"
          placeholder={t("categories.feePlaceholder")}
          maxLength={feeLength}
          value={fee}
          onChange={(e) => setFee(e.target.value)}
        />
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {t("categories.add")}
        </button>
      </form>
    </div>
  );
}

function CategoryRow({
  category,
  index,
  last,
  onSave,
  onMove,
  onRemove,
}: {
  category: Category;
  /**
   * Counted from zero; the row shows it plus one, so index 0 appears as 1.
   */
  index: number;
  last: boolean;
  /**
   * Resolves to true when the change was saved, which is what lets the row leave its edit mode.
   */
  onSave: (name: string, fee: string) => Promise<boolean>;
  /**
   * Takes an offset in places, not a target position: -1 moves up, 1 moves down.
   */
  onMove: (by: number) => void;
  onRemove: () => void;
}) {
  const { t } = useTranslation();
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(category.name);
  const [fee, setFee] = useState(category.fee);
  const save = async (event: FormEvent) => {
    event.preventDefault();
    // A blank name stops the chain before onSave is called, so nothing is sent and the row stays
    // in edit mode.
    if (name.trim() && (await onSave(name.trim(), fee.trim()))) setEditing(false);
  };
  // A form cannot span table cells, so it sits in the name's cell and the fee's input joins it by
  // this id. The category's id keeps it unique when several rows are being edited at once.
  const formId = `category-${category.id}`;
  return (
    <tr>
      <td className="c-num">{shownNumber(index + 1)}</td>
      <td translate={editing ? undefined : "no"}>
        {editing ? (
          <form id={formId} onSubmit={save} className="c-inline-form">
            <input
              aria-label={t("categories.categoryName")}
              // biome-ignore lint/a11y/noAutofocus: the field was asked for by "Edit"
              autoFocus
              maxLength={100}
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                // Leaves edit mode without calling onSave, so nothing is sent.
                if (e.key === "Escape") setEditing(false);
              }}
            />
            <button type="submit" className="c-button c-small c-primary">
              {t("categories.save")}
            </button>
          </form>
        ) : (
          category.name
        )}
      </td>
      <td translate={editing ? undefined : "no"}>
        {editing ? (
          <input
            aria-label={t("categories.fee")}
            className="c-fee"
            form={formId}
            maxLength={feeLength}
            value={fee}
            onChange={(e) => setFee(e.target.value)}
            onKeyDown={(e) => {
              // The fee's input lies outside the form element, so key presses here never reach the
              // name's handler and Escape needs its own.
              if (e.key === "Escape") setEditing(false);
            }}
          />
        ) : (
          category.fee
        )}
      </td>
      <td className="c-num">{shownNumber(category.participantCount)}</td>
      <td className="c-row-actions">
        <button
          type="button"
          className="c-button c-small"
          disabled={index === 0}
          onClick={() => onMove(-1)}
          aria-label={t("categories.moveUp")}
        >
          ↑
        </button>
        <button
          type="button"
          className="c-button c-small"
          disabled={last}
          onClick={() => onMove(1)}
          aria-label={t("categories.moveDown")}
        >
          ↓
        </button>
        <button type="button" className="c-button c-small" onClick={() => setEditing(true)}>
          {t("categories.edit")}
        </button>
        <button
          type="button"
          className="c-button c-small c-danger"
          disabled={category.participantCount > 0}
          title={category.participantCount > 0 ? t("categories.hasClimbers") : undefined}
          onClick={onRemove}
        >
          {t("categories.remove")}
        </button>
      </td>
    </tr>
  );
}
