/*
 * Lists the organizer's gyms and opens two forms above the table: one to create or edit a gym, one
 * to invite another organizer to it. `GymsPage` holds which form is open and for which gym; the
 * forms keep their own input and errors. `GymForm` checks its values before sending and then makes
 * the page reload the list. `InviteForm` changes nothing in the table and stays open after
 * sending, so several people can be invited in a row.
 */
import { type FormEvent, useMemo, useState } from "react";
import { api, type Gym } from "./api";
import { isKnownTimeZone, knownTimeZones } from "./time";
import { Banner, Field, Loading, PageTitle, useAction, useLoad } from "./ui";

/**
 * What the form can fill in; the id is passed separately when a gym is updated.
 */
type GymFields = Omit<Gym, "id">;

/**
 * Null coordinates mean a gym without a position, not one at 0, 0. The time zone is a guess from
 * the browser's settings, with UTC when it reports none.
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

export function GymsPage() {
  const gyms = useLoad(() => api.gyms(), []);
  // Null means closed, "new" opens an empty form, and a gym opens the form filled with its values.
  const [editing, setEditing] = useState<Gym | "new" | null>(null);
  // Kept apart from `editing`, so opening one form does not close the other.
  const [inviting, setInviting] = useState<Gym | null>(null);

  return (
    <section>
      <PageTitle
        actions={
          <button type="button" className="c-button c-primary" onClick={() => setEditing("new")}>
            New gym
          </button>
        }
      >
        Your gyms
      </PageTitle>
      {gyms.error ? <Banner kind="error">{gyms.error}</Banner> : null}
      {gyms.loading && !gyms.data ? <Loading /> : null}
      {editing ? (
        <GymForm
          gym={editing === "new" ? undefined : editing}
          onDone={() => {
            // The form closes at once and the table keeps showing the earlier data until the
            // reload arrives.
            setEditing(null);
            void gyms.reload();
          }}
          onCancel={() => setEditing(null)}
        />
      ) : null}
      {inviting ? <InviteForm gym={inviting} onClose={() => setInviting(null)} /> : null}
      {gyms.data ? (
        gyms.data.length === 0 ? (
          <p className="c-muted">No gyms yet. Create the first one with "New gym".</p>
        ) : (
          <table className="c-table" data-testid="gym-table">
            <thead>
              <tr>
                <th>Name</th>
                <th>Address</th>
                <th>City</th>
                <th>Country</th>
                <th>Time zone</th>
                <th>Position</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {gyms.data.map((gym) => (
                <tr key={gym.id}>
                  <td>
                    <a href={`#/gyms/${gym.id}`} className="c-strong">
                      {gym.name}
                    </a>
                  </td>
                  <td>{gym.address}</td>
                  <td>{gym.city}</td>
                  <td>{gym.country}</td>
                  <td>{gym.timeZone}</td>
                  <td className="c-num">
                    {gym.latitude === null || gym.longitude === null
                      ? "—"
                      : `${gym.latitude.toFixed(5)}, ${gym.longitude.toFixed(5)}`}
                  </td>
                  <td className="c-row-actions">
                    <a href={`#/gyms/${gym.id}`} className="c-button c-small c-primary">
                      Events
                    </a>
                    <button type="button" className="c-button c-small" onClick={() => setEditing(gym)}>
                      Edit
                    </button>
                    <button type="button" className="c-button c-small" onClick={() => setInviting(gym)}>
                      Invite organizer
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
 * Creates a gym, or updates the one passed in. `onDone` is called only after a successful save;
 * `onCancel` sends nothing.
 */
function GymForm({ gym, onDone, onCancel }: { gym?: Gym; onDone: () => void; onCancel: () => void }) {
  const [fields, setFields] = useState<GymFields>(gym ? { ...gym } : emptyGym);
  // Coordinates are kept as text while being typed, because unfinished input such as "-" or "47."
  // is not yet a usable number. They become numbers on submit; null starts as an empty input.
  const [latitude, setLatitude] = useState(fields.latitude === null ? "" : String(fields.latitude));
  const [longitude, setLongitude] = useState(fields.longitude === null ? "" : String(fields.longitude));
  // The list of zones is built once per mounted form instead of on each keystroke.
  const zones = useMemo(knownTimeZones, []);
  const action = useAction();
  // Makes a change handler for a field whose value is plain text. The coordinates do not use it,
  // as they have their own state.
  const set = (key: keyof GymFields) => (e: { target: { value: string } }) =>
    setFields({ ...fields, [key]: e.target.value });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!fields.name.trim()) return action.setError("The gym needs a name.");
    // A position is both numbers or neither.
    const located = latitude.trim() !== "" || longitude.trim() !== "";
    // `Number("")` is 0, so an empty input would pass as a valid coordinate. That is why the
    // checks below test for blank text separately: latitude "47.1" with an empty longitude gets
    // the longitude message instead of being stored at longitude 0.
    const lat = Number(latitude);
    const lon = Number(longitude);
    // `Number.isFinite` turns away text such as "47,1", which converts to NaN and would slip past
    // both range comparisons. The limits -90 and 90 themselves are allowed.
    if (located && (latitude.trim() === "" || !Number.isFinite(lat) || lat < -90 || lat > 90)) {
      return action.setError("The latitude is a number from -90 to 90.");
    }
    // The same test with the wider range of longitudes. If both inputs are blank, `located` is
    // false and neither check applies.
    if (located && (longitude.trim() === "" || !Number.isFinite(lon) || lon < -180 || lon > 180)) {
      return action.setError("The longitude is a number from -180 to 180.");
    }
    // The list of zones only offers suggestions; the input accepts any text, so the name has to be
    // checked here.
    if (!isKnownTimeZone(fields.timeZone)) {
      return action.setError(`"${fields.timeZone}" is not an IANA time zone (such as Europe/Vienna).`);
    }
    // The spread comes first so that the trimmed name and the converted coordinates replace what
    // `fields` holds. Clearing both coordinate inputs of an existing gym sends null for each,
    // which removes its position.
    const body = {
      ...fields,
      name: fields.name.trim(),
      latitude: located ? lat : null,
      longitude: located ? lon : null,
    };
    // After a failure the form stays open with its input, and the error is shown below the fields.
    if (await action.run(() => (gym ? api.updateGym(gym.id, body) : api.createGym(body)))) onDone();
  };

  return (
    <form className="c-panel c-form c-grid" onSubmit={submit} data-testid="gym-form">
      <h2 className="c-span">{gym ? `Edit ${gym.name}` : "New gym"}</h2>
      <Field label="Name">
        {(id) => <input id={id} required maxLength={100} value={fields.name} onChange={set("name")} />}
      </Field>
      <Field label="Address">
        {(id) => <input id={id} maxLength={200} value={fields.address} onChange={set("address")} />}
      </Field>
      <Field label="City">
        {(id) => <input id={id} maxLength={100} value={fields.city} onChange={set("city")} />}
      </Field>
      <Field label="Country">
        {(id) => <input id={id} maxLength={100} value={fields.country} onChange={set("country")} />}
      </Field>
      <Field label="Latitude" hint="Decimal degrees, north positive">
        {(id) => (
          <input id={id} inputMode="decimal" value={latitude} onChange={(e) => setLatitude(e.target.value)} />
        )}
      </Field>
      <Field label="Longitude" hint="Decimal degrees, east positive">
        {(id) => (
          <input
            id={id}
            inputMode="decimal"
            value={longitude}
            onChange={(e) => setLongitude(e.target.value)}
          />
        )}
      </Field>
      <Field label="Time zone" hint="Event times are entered in this zone">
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
          Cancel
        </button>
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {gym ? "Save" : "Create gym"}
        </button>
      </div>
    </form>
  );
}

/**
 * Invites a person by e-mail to run this gym's events. The message afterwards depends on the
 * server's answer, since someone who already has an organizer account gets no invitation.
 */
function InviteForm({ gym, onClose }: { gym: Gym; onClose: () => void }) {
  const [email, setEmail] = useState("");
  const [name, setName] = useState("");
  // The text of the last success message; empty means that no banner is shown.
  const [sent, setSent] = useState("");
  const action = useAction();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Held in its own constant, so the message names the address that was sent even though the
    // input is cleared or edited afterwards.
    const address = email.trim();
    // Carries the server's answer out of the callback, as `ok` only says whether the call
    // succeeded. False together with a successful call means the account already existed.
    let invited = false;
    const ok = await action.run(async () => {
      invited = (await api.inviteOrganizer(gym.id, address, name.trim())).invited;
    });
    // The inputs are emptied only on success; after a failure they keep the address and name for
    // another try.
    if (ok) {
      setSent(
        invited
          ? `The invitation to ${address} is sent.`
          : `${address} has an organizer account already and now runs this gym's events too.`,
      );
      setEmail("");
      setName("");
    }
  };
  return (
    <form className="c-panel c-form" onSubmit={submit}>
      <h2>Invite an organizer to {gym.name}</h2>
      <p className="c-muted">
        The new organizer gets an e-mail with a one-time link to set a password, and then runs this gym's
        events with you.
      </p>
      <Field label="E-mail">
        {(id) => (
          <input id={id} type="email" required value={email} onChange={(e) => setEmail(e.target.value)} />
        )}
      </Field>
      <Field label="Name (optional)">
        {(id) => <input id={id} maxLength={120} value={name} onChange={(e) => setName(e.target.value)} />}
      </Field>
      {sent ? <Banner kind="info">{sent}</Banner> : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
      <div className="c-actions">
        <button type="button" className="c-button" onClick={onClose}>
          Close
        </button>
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          Send invitation
        </button>
      </div>
    </form>
  );
}
