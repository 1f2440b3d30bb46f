/*
 * Renders one form that creates an event for a gym or, when given a stored event, edits it. What
 * is typed lives in one copy of the event's fields, filled when the form mounts. Submitting runs
 * the local checks and then a save without confirmation; if the server answers that a change of
 * scoring needs a yes, its question opens in a dialog, and agreeing saves again with the confirm
 * flag set. Pictures bypass that copy: they are uploaded or removed at once, and the caller is
 * told afterwards.
 */
import { type FormEvent, useState } from "react";
import { Trans } from "react-i18next";
import {
  ApiError,
  api,
  type CategoryRankings,
  type ConsoleEvent,
  type EventFields,
  type Gym,
  type PictureKind,
} from "./api";
import { FormatFields, RankingsBeforeAfter } from "./FormatFields";
import { useTranslation } from "./i18n";
import { wallClock } from "./time";
import { Banner, CatalogueText, ConfirmDialog, Field, useAction } from "./ui";

/**
 * Proposes a start 7 × 24 hours from now and an end three hours after it, both written in the
 * gym's time zone rather than the browser's. Opened on a Monday at 10:00 gym time, the form offers
 * the next Monday from 10:00 to 13:00, unless the clocks change in between.
 */
function emptyEvent(gym: Gym): EventFields {
  // Read once, so that both times are counted from the same instant.
  const now = Date.now();
  return {
    name: "",
    start: wallClock(new Date(now + 7 * 24 * 3600_000), gym.timeZone),
    end: wallClock(new Date(now + 7 * 24 * 3600_000 + 3 * 3600_000), gym.timeZone),
    rules: "",
    terms: "",
    checkinRequired: true,
    routeQrCodes: true,
    scoringType: "fixed",
    countBest: 0,
    tieBreaks: [],
    guest: false,
    guestUrl: "",
    sponsorName: "",
    sponsorUrl: "",
  };
}

/**
 * Keeps what the form edits by naming what it does not: the ids, the published flag and the
 * picture addresses stay out of the form's state and so out of the body of a save. A property
 * added to ConsoleEvent later passes into that body unless it is named here too.
 */
function fieldsOf(event: ConsoleEvent): EventFields {
  const { id, gymId, published, picture, sponsorPicture, ...fields } = event;
  return fields;
}

/**
 * An empty text passes, because whether an address is required is decided in submit. Otherwise it
 * must be absolute and use http or https: "gym/page" has no scheme, so the URL constructor throws
 * and the answer is false, while "mailto:desk" parses but fails the protocol test.
 */
function validUrl(text: string): boolean {
  if (!text) return true;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

export function EventForm({
  gym,
  event,
  onSaved,
  onCancel,
  onPicture = () => {},
}: {
  gym: Gym;
  /**
   * Its presence decides between editing and creating: the title, the button's label, the call
   * made by save and the picture fields all depend on it.
   */
  event?: ConsoleEvent;
  onSaved: (event: ConsoleEvent) => void;
  /**
   * Without it the form has no cancel button.
   */
  onCancel?: () => void;
  /** A picture was uploaded or removed: the event is read again. */
  onPicture?: () => void;
}) {
  const { t } = useTranslation();
  // The initial value counts at mount only. A newer event passed in later does not replace what is
  // in the fields; for that the caller has to mount the form anew, for instance with another key.
  const [fields, setFields] = useState<EventFields>(event ? fieldsOf(event) : emptyEvent(gym));
  /** The server's explanation of what a change of scoring would do, while it waits for a yes. */
  const [confirming, setConfirming] = useState<{ question: string; rankings: CategoryRankings[] } | null>(
    null,
  );
  // Shared by the local checks and the save, so a refusal and a server error appear in the same
  // banner.
  const action = useAction();
  // Builds the change handler for one field, with the value's type tied to the key. It updates
  // from the latest state instead of the rendered one, so two quick changes to different fields do
  // not undo each other.
  const set =
    <K extends keyof EventFields>(key: K) =>
    (value: EventFields[K]) =>
      setFields((f) => ({ ...f, [key]: value }));

  // Sends the fields and sorts the outcome into three: a saved event goes to onSaved, a question
  // opens the dialog, and another failure is left to the action. The flag is passed on for
  // updates; creating an event has no such question.
  const save = async (confirm = false) => {
    // Closes the dialog at once when this call comes from its confirm button; a new question can
    // open it again below.
    setConfirming(null);
    const body = { ...fields, name: fields.name.trim() };
    // This and the question are filled inside the callback and read after it, since the result of
    // the run alone cannot tell a saved event from a question.
    let saved: ConsoleEvent | undefined;
    let question: { question: string; rankings: CategoryRankings[] } | null = null;
    const ok = await action.run(async () => {
      try {
        saved = event ? await api.updateEvent(event.id, body, confirm) : await api.createEvent(gym.id, body);
      } catch (error) {
        const details =
          error instanceof ApiError
            ? (error.details as { confirm?: string; rankings?: CategoryRankings[] } | undefined)
            : undefined;
        // A conflict that names "scoringType" is a question, not a failure. Returning normally
        // keeps it away from the action's error banner; a 409 for another reason is thrown on like
        // the rest.
        if (error instanceof ApiError && error.status === 409 && details?.confirm === "scoringType") {
          question = { question: error.message, rankings: details.rankings ?? [] };
          return;
        }
        throw error;
      }
    });
    // Tested before the result, because the callback ended without an error in this case too,
    // although nothing was saved.
    if (question) setConfirming(question);
    else if (ok && saved) onSaved(saved);
  };

  // One text with the zone in it, as the form's hint has always been read.
  const localTime = t("eventForm.localTime", { zone: gym.timeZone });

  // Stops at the first check that fails, so one message is shown at a time, and nothing is sent
  // until all have passed.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const refuse = (id: string) => action.setError(<CatalogueText id={id} />);
    // The input's required attribute accepts a name made of spaces; trimming catches it here, and
    // save sends the trimmed name.
    if (!fields.name.trim()) return refuse("eventForm.needsName");
    if (!fields.start || !fields.end) return refuse("eventForm.needsTimes");
    // Compared as text, which works because datetime-local values are year first and zero padded:
    // within one day "T09:00" sorts before "T12:00". An end equal to the start is refused as well.
    if (fields.end <= fields.start) return refuse("eventForm.endBeforeStart");
    if (!validUrl(fields.guestUrl)) return refuse("eventForm.guestUrlBad");
    // validUrl lets an empty address through, so a ticked guest box needs this check of its own.
    if (fields.guest && !fields.guestUrl.trim()) return refuse("eventForm.guestNeedsUrl");
    if (!validUrl(fields.sponsorUrl)) return refuse("eventForm.sponsorUrlBad");
    void save();
  };

  // The picture fields wait for a stored event because the upload needs its id. The sponsor's
  // picture goes by event.sponsorName, the name as saved, so typing a new sponsor does not reveal
  // it before the event has been saved and read again.
  return (
    <form className="c-panel c-form c-grid" onSubmit={submit} data-testid="event-form">
      <h2 className="c-span">
        {event ? (
          t("eventForm.detailsTitle")
        ) : (
          <Trans
            t={t}
            i18nKey="eventForm.newTitle"
            values={{ name: gym.name }}
            components={{ name: <span translate="no" /> }}
          />
        )}
      </h2>
      <Field label={t("eventForm.name")}>
        {(id) => (
          <input
            id={id}
            required
            maxLength={100}
            value={fields.name}
            onChange={(e) => set("name")(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("eventForm.start")} hint={localTime}>
        {(id) => (
          <input
            id={id}
            type="datetime-local"
            required
            value={fields.start}
            onChange={(e) => set("start")(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("eventForm.end")} hint={localTime}>
        {(id) => (
          <input
            id={id}
            type="datetime-local"
            required
            value={fields.end}
            onChange={(e) => set("end")(e.target.value)}
          />
        )}
      </Field>
      <FormatFields
        choice={{ scoringType: fields.scoringType, countBest: fields.countBest, tieBreaks: fields.tieBreaks }}
        onChange={(choice) => setFields((f) => ({ ...f, ...choice }))}
      />
      <div className="c-checks c-span">
        <label>
          <input
            type="checkbox"
            checked={fields.checkinRequired}
            onChange={(e) => set("checkinRequired")(e.target.checked)}
          />{" "}
          {t("eventForm.checkIn")}
        </label>
        <label>
          <input
            type="checkbox"
            checked={fields.routeQrCodes}
            onChange={(e) => set("routeQrCodes")(e.target.checked)}
          />{" "}
          {t("eventForm.routeQrCodes")}
        </label>
        <label>
          <input type="checkbox" checked={fields.guest} onChange={(e) => set("guest")(e.target.checked)} />{" "}
          {t("eventForm.guest")}
        </label>
      </div>
      <Field label={t("eventForm.rules")}>
        {(id) => (
          <textarea
            id={id}
            translate="no"
            rows={5}
            maxLength={5000}
            value={fields.rules}
            onChange={(e) => set("rules")(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("eventForm.terms")} hint={t("eventForm.termsHint")}>
        {(id) => (
          <textarea
            id={id}
            translate="no"
            rows={5}
            maxLength={5000}
            value={fields.terms}
            onChange={(e) => set("terms")(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("eventForm.guestUrl")} hint={t("eventForm.guestUrlHint")}>
        {(id) => (
          <input
            id={id}
            type="url"
            maxLength={500}
            placeholder="https://"
            value={fields.guestUrl}
            onChange={(e) => set("guestUrl")(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("eventForm.sponsor")}>
        {(id) => (
          <input
            id={id}
            maxLength={100}
            value={fields.sponsorName}
            onChange={(e) => set("sponsorName")(e.target.value)}
          />
        )}
      </Field>
      <Field label={t("eventForm.sponsorUrl")}>
        {(id) => (
          <input
            id={id}
            type="url"
            maxLength={500}
            placeholder="https://"
            value={fields.sponsorUrl}
            onChange={(e) => set("sponsorUrl")(e.target.value)}
          />
        )}
      </Field>
      {event ? (
        <div className="c-span c-pictures">
          <PictureField
            eventId={event.id}
            kind="event"
            label={t("eventForm.eventPicture")}
            fileLabel={t("eventForm.eventPictureFile")}
            address={event.picture}
            onChanged={onPicture}
          />
          {event.sponsorName ? (
            <PictureField
              eventId={event.id}
              kind="sponsor"
              label={t("eventForm.sponsorPicture")}
              fileLabel={t("eventForm.sponsorPictureFile")}
              address={event.sponsorPicture}
              onChanged={onPicture}
            />
          ) : (
            <p className="c-muted">{t("eventForm.saveSponsorFirst")}</p>
          )}
        </div>
      ) : null}
      {action.error ? (
        <div className="c-span">
          <Banner kind="error">{action.error}</Banner>
        </div>
      ) : null}
      <div className="c-actions c-span">
        {onCancel ? (
          <button type="button" className="c-button" onClick={onCancel}>
            {t("common.cancel")}
          </button>
        ) : null}
        <button type="submit" className="c-button c-primary" disabled={action.busy}>
          {event ? t("common.save") : t("eventForm.create")}
        </button>
      </div>
      {confirming ? (
        <ConfirmDialog
          title={t("eventForm.changeScoringTitle")}
          confirmLabel={t("eventForm.changeScoring")}
          onConfirm={() => void save(true)}
          onCancel={() => setConfirming(null)}
          wide={confirming.rankings.length > 0}
        >
          <p translate="no">{confirming.question}</p>
          {confirming.rankings.length > 0 ? <RankingsBeforeAfter rankings={confirming.rankings} /> : null}
        </ConfirmDialog>
      ) : null}
    </form>
  );
}

/** One of the event's pictures: shown, replaced by a chosen file, or removed. */
function PictureField({
  eventId,
  kind,
  label,
  fileLabel,
  address,
  onChanged,
}: {
  eventId: number;
  kind: PictureKind;
  label: string;
  fileLabel: string;
  /**
   * Empty means that there is no picture: a text takes the image's place and the remove button is
   * left out.
   */
  address: string;
  /**
   * Called after a successful upload or removal. The address is a prop and is not changed here, so
   * the new picture appears once the parent passes a fresh one.
   */
  onChanged: () => void;
}) {
  const { t } = useTranslation();
  // Separate from the form's action: a failed upload is reported beside its own picture and does
  // not disable the save button.
  const action = useAction();
  // The file is undefined when the selection is empty, and then nothing is sent.
  const choose = async (file: File | undefined) => {
    if (file && (await action.run(() => api.uploadPicture(eventId, kind, file)))) onChanged();
  };
  // Takes effect directly, without a question and without waiting for the form to be saved.
  const remove = async () => {
    if (await action.run(() => api.removePicture(eventId, kind))) onChanged();
  };
  return (
    <div className="c-field c-picture" data-testid={`${kind}-picture`}>
      <span className="c-label">{label}</span>
      {address ? (
        <img src={address} alt={label} />
      ) : (
        <span className="c-picture-none">{t("eventForm.noPicture")}</span>
      )}
      <input
        type="file"
        accept="image/jpeg,image/png,image/webp"
        aria-label={fileLabel}
        disabled={action.busy}
        onChange={(e) => void choose(e.target.files?.[0])}
      />
      {address ? (
        <button
          type="button"
          className="c-button c-small c-picture-remove"
          onClick={() => void remove()}
          disabled={action.busy}
        >
          {t("eventForm.removePicture")}
        </button>
      ) : null}
      {action.error ? <Banner kind="error">{action.error}</Banner> : null}
    </div>
  );
}
