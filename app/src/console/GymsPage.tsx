/*
 * Lists the gyms in a table and opens two forms above it, one to create or change a gym and one to
 * invite an organizer for it. The page's state says which form is open and for which gym; each
 * form keeps its own typed text, error and busy state. A saved gym closes its form and makes the
 * page fetch the list again, while a sent invitation leaves its form open and the list alone.
 * Coordinates are numbers or null in the data but text in the form, and two helpers translate
 * between number and text by the formatting language.
 */
import { type FormEvent, useMemo, useState } from "react";
import { Trans } from "react-i18next";
import { api, type Gym } from "./api";
import { formattingLanguage, useTranslation } from "./i18n";
import { isKnownTimeZone, knownTimeZones } from "./time";
import { Banner, CatalogueText, Field, Loading, PageTitle, useAction, useLoad } from "./ui";

/**
 * The id is left out because a gym that is being created has none yet; an update passes it to the
 * api beside the body.
 */
type GymFields = Omit<Gym, "id">;

/**
 * What a new gym's form starts with. It is worked out once, when the module loads: the time zone
 * is the browser's own, or UTC if the browser names none. Null coordinates mean that the gym has
 * no position.
 */
const emptyGym: GymFields = {
  name: "",
  address: "",
  city: "",
  country: "",
  latitude: null,
  longitude: null,
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC",
};

/** "46.77120, 23.62360" in English, "46,77120; 23,62360" where the comma is the decimal sign. */
function position(latitude: number, longitude: number): string {
  // Read on each call and not kept, so the text follows the language in force when the table is
  // drawn.
  const language = formattingLanguage();
  // toFixed writes a point as the decimal sign and pads to five places, so 46.7712 becomes
  // "46.77120". A comma can then part the two numbers without doubt.
  if (language === "en") return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  // Minimum and maximum are both five, so that trailing zeros stay and the column lines up as it
  // does in English.
  const number = new Intl.NumberFormat(language, { minimumFractionDigits: 5, maximumFractionDigits: 5 });
  // A semicolon parts the two numbers here, since a comma would read as one more decimal sign.
  return `${number.format(latitude)}; ${number.format(longitude)}`;
}

/** A typed decimal: where the comma is the decimal sign (German, Romanian) it is taken as one too. */
function decimal(text: string): number {
  // Outside English "46,7712" becomes 46.7712, and a typed point works too. Only the first comma
  // is replaced, so "1,234,5" turns into "1.234,5" and gives NaN. In English any comma gives NaN.
  // Blank text gives 0, not NaN, so the caller has to test for blank text itself.
  return Number(formattingLanguage() === "en" ? text : text.trim().replace(",", "."));
}

export function GymsPage() {
  const { t } = useTranslation();
  const gyms = useLoad(() => api.gyms(), []);
  // Three cases in one value: null keeps the form closed, "new" opens it empty, and a gym opens it
  // to change that gym.
  const [editing, setEditing] = useState<Gym | "new" | null>(null);
  // Kept apart from the editing state, so the invitation form and the gym form can be open
  // together.
  const [inviting, setInviting] = useState<Gym | null>(null);

  return (
    <section>
      <PageTitle
        actions={
          <button type="button" className="c-button c-primary" onClick={() => setEditing("new")}>
            {t("gyms.new")}
          </button>
        }
      >
        {t("gyms.title")}
      </PageTitle>
      {gyms.error ? <Banner kind="error">{gyms.error}</Banner> : null}
      {gyms.loading && !gyms.data ? <Loading /> : null}
      {editing ? (
        <GymForm
          gym={editing === "new" ? undefined : editing}
          onDone={() => {
            // The form closes at once and the reload is not waited for, so a new or changed row
            // shows when the list has arrived.
            setEditing(null);
            void gyms.reload();
          }}
          onCancel={() => setEditing(null)}
        />
      ) : null}
      {inviting ? <InviteForm gym={inviting} onClose={() => setInviting(null)} /> : null}
      {gyms.data ? (
        gyms.data.length === 0 ? (
          <p className="c-muted">{t("gyms.none")}</p>
        ) : (
          <table className="c-table" data-testid="gym-table">
            <thead>
              <tr>
                <th>{t("gyms.name")}</th>
                <th>{t("gyms.address")}</th>
                <th>{t("gyms.city")}</th>
                <th>{t("gyms.country")}</th>
                <th>{t("gyms.timeZone")}</th>
                <th>{t("gyms.position")}</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {gyms.data.map((gym) => (
                <tr key={gym.id}>
                  <td translate="no">
                    <a href={`#/gyms/${gym.id}`} className="c-strong">
                      {gym.name}
                    </a>
                  </td>
                  <td translate="no">{gym.address}</td>
                  <td translate="no">{gym.city}</td>
                  <td translate="no">{gym.country}</td>
                  <td translate="no">{gym.timeZone}</td>
                  <td className="c-num" translate="no">
                    {gym.latitude === null || gym.longitude === null
                      ? "—"
                      : position(gym.latitude, gym.longitude)}
                  </td>
                  <td className="c-row-actions">
                    <a href={`#/gyms/${gym.id}`} className="c-button c-small c-primary">
                      {t("gyms.events")}
                    </a>
                    <button type="button" className="c-button c-small" onClick={() => setEditing(gym)}>
                      {t("common.edit")}
                    </button>
                    <button type="button" className="c-button c-small" onClick={() => setInviting(gym)}>
                      {t("gyms.invite")}
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )
      ) : null}
    </section>
  );
}

/**
 * One form for both jobs: with a gym it updates that gym, without one it creates a new one. The
 * parent decides what follows, through onDone after a successful save and onCancel otherwise.
 */
function GymForm({ gym, onDone, onCancel }: { gym?: Gym; onDone: () => void; onCancel: () => void }) {
  const { t } = useTranslation();
  // Typing changes a copy, so the gym object that the table draws from is left as it is until the
  // list is fetched again.
  const [fields, setFields] = useState<GymFields>(gym ? { ...gym } : emptyGym);
  // Coordinates are held as typed text, because half-typed input such as "-" or "46." is not yet a
  // number. String() writes a point in any language, which decimal() reads back correctly even
  // where the comma is the decimal sign.
  const [latitude, setLatitude] = useState(fields.latitude === null ? "" : String(fields.latitude));
  const [longitude, setLongitude] = useState(fields.longitude === null ? "" : String(fields.longitude));
  // The list of zones is built once for the form's lifetime and not again at each keystroke.
  const zones = useMemo(knownTimeZones, []);
  const action = useAction();
  // Called with a field's key, it returns the change handler for that input: set("city") puts the
  // input's text into fields.city and copies the rest. The two coordinates do not go through it,
  // since their text lives in its own state.
  const set = (key: keyof GymFields) => (e: { target: { value: string } }) =>
    setFields({ ...fields, [key]: e.target.value });

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // The input's required attribute accepts a name made of spaces, so the trimmed text is tested
    // here. Each check returns at the first problem, so one error is shown at a time and nothing
    // is sent.
    if (!fields.name.trim()) return action.setError(<CatalogueText id="gyms.needsName" />);
    // A position is both numbers or neither.
    const located = latitude.trim() !== "" || longitude.trim() !== "";
    // Both are worked out even when the fields are blank; the resulting 0 is harmless, because the
    // body below uses these numbers only when a position was typed.
    const lat = decimal(latitude);
    const lon = decimal(longitude);
    // The test for blank text is needed because a blank latitude reads as 0, a valid value on the
    // equator. With latitude blank and longitude "23.6", located is true and the form stops here.
    // "abc" fails as not finite and "91" as out of range, while -90 and 90 themselves pass.
    if (located && (latitude.trim() === "" || !Number.isFinite(lat) || lat < -90 || lat > 90)) {
      return action.setError(<CatalogueText id="gyms.badLatitude" />);
    }
    // The same test for the other half, with limits of -180 and 180, both allowed. It catches a
    // latitude typed without a longitude.
    if (located && (longitude.trim() === "" || !Number.isFinite(lon) || lon < -180 || lon > 180)) {
      return action.setError(<CatalogueText id="gyms.badLongitude" />);
    }
    // The datalist under the input only suggests zones and any text can be typed, so the zone is
    // checked before it is sent.
    if (!isKnownTimeZone(fields.timeZone)) {
      // The error is an element and not a string, so that the typed zone can sit inside the
      // sentence with its own translate="no" mark.
      return action.setError(
        <Trans
          t={t}
          i18nKey="gyms.badZone"
          values={{ zone: fields.timeZone }}
          components={{ zone: <span translate="no" /> }}
        />,
      );
    }
    // The later entries replace those from the spread, whose coordinates are still the ones the
    // form began with. Clearing both inputs therefore sends null for both and removes the
    // position. The name is the only text that is trimmed.
    const body = {
      ...fields,
      name: fields.name.trim(),
      latitude: located ? lat : null,
      longitude: located ? lon : null,
    };
    // onDone runs only when the action reports success. Otherwise the form stays open with
    // everything typed, and the action's error shows above the buttons.
    if (await action.run(() => (gym ? api.updateGym(gym.id, body) : api.createGym(body)))) onDone();
  };

  return (
    <form className="c-panel c-form c-grid" onSubmit={submit} data-testid="gym-form">
      <h2 className="c-span">
        {gym ? (
          <Trans
            t={t}
            i18nKey="gyms.editTitle"
            values={{ name: gym.name }}
            components={{ name: <span translate="no" /> }}
          />
        ) : (
          t("gyms.new")
        )}
      </h2>
      <Field label={t("gyms.name")}>
        {(id) => <input id={id} required maxLength={100} value={fields.name} onChange={set("name")} />}
      </Field>
      <Field label={t("gyms.address")}>
        {(id) => <input id={id} maxLength={200} value={fields.address} onChange={set("address")} />}
      </Field>
      <Field label={t("gyms.city")}>
        {(id) => <input id={id} maxLength={100} value={fields.city} onChange={set("city")} />}
      </Field>
      <Field label={t("gyms.country")}>
        {(id) => <input id={id} maxLength={100} value={fields.country} onChange={set("country")} />}
      </Field>
      <Field label={t("gyms.latitude")} hint={t("gyms.latitudeHint")}>
        {(id) => (
          <input id={id} inputMode="decimal" value={latitude} onChange={(e) => setLatitude(e.target.value)} />
        )}
      </Field>
      <Field label={t("gyms.longitude")} hint={t("gyms.longitudeHint")}>
        {(id) => (
          <input
            id={id}
            inputMode="decimal"
            value={longitude}
            onChange={(e) => setLongitude(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("gyms.timeZone")} hint={t("gyms.timeZoneHint")}>
        {(id) => (
          <>
            <input id={id} list={`${id}-zones`} required value={fields.timeZone} onChange={set("timeZone")} />
            <datalist id={`${id}-zones`}>
              {zones.map((zone) => (
                <option key={zone} value={zone} />
              ))}
            </datalist>
          </>
        )}
      </Field>
      {action.error ? (
        <div className="c-span">
          <Banner kind="error">{action.error}</Banner>
        </div>
      ) : null}
      <div className="c-actions c-span">
        <button type="button" className="c-button" onClick={onCancel}>
          {t("common.cancel")}
        </button>
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {gym ? t("common.save") : t("gyms.create")}
        </button>
      </div>
    </form>
  );
}

/**
 * Sends invitations for one gym. It stays open after each one with its inputs emptied, so several
 * people can be invited in a row; only the close button ends it.
 */
function InviteForm({ gym, onClose }: { gym: Gym; onClose: () => void }) {
  const { t } = useTranslation();
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  /** The last invitation sent: to whom, and whether he was new or an organizer already. */
  const [sent, setSent] = useState<{ address: string; invited: boolean } | null>(null);
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Kept in a constant because the input is cleared after sending, while the confirmation still
    // has to name the address.
    const address = email.trim();
    // The api's answer is carried out of the callback in this variable, since the result of
    // action.run is used only as a yes or no.
    let invited = false;
    const ok = await action.run(async () => {
      // True picks the "invited" message and false the one for somebody who is an organizer
      // already. Both count as success.
      invited = (await api.inviteOrganizer(gym.id, address, name.trim())).invited;
    });
    // After a failure the inputs keep their text, so the invitation can be sent again without
    // typing it anew.
    if (ok) {
      setSent({ address, invited });
      setEmail("");
      setName("");
    }
  };
  return (
    <form className="c-panel c-form" onSubmit={submit} data-testid="invite-form">
      <h2>
        <Trans
          t={t}
          i18nKey="gyms.inviteTitle"
          values={{ name: gym.name }}
          components={{ name: <span translate="no" /> }}
        />
      </h2>
      <p className="c-muted">{t("gyms.inviteIntro")}</p>
      <Field label={t("gyms.inviteEmail")}>
        {(id) => (
          <input id={id} type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
        )}
      </Field>
      <Field label={t("gyms.inviteName")}>
        {(id) => <input id={id} maxLength={120} value={name} onChange={(e) => setName(e.target.value)} />}
      </Field>
      {sent ? (
        <Banner kind="info">
          <Trans
            t={t}
            i18nKey={sent.invited ? "gyms.invited" : "gyms.alreadyOrganizer"}
            values={{ address: sent.address }}
            components={{ address: <span translate="no" /> }}
          />
        </Banner>
      ) : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      <div className="c-actions">
        <button type="button" className="c-button" onClick={onClose}>
          {t("common.close")}
        </button>
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {t("gyms.sendInvitation")}
        </button>
      </div>
    </form>
  );
}
