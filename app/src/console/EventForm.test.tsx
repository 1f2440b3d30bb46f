/*
 * Checks what the event form does before an event is saved: it refuses bad fields by itself, and
 * it passes on the server's question when a scoring change would affect existing marks. Both tests
 * start from the same acceptable event and alter only what they are about. The api object's
 * methods are spied on, so a test can tell what the form sent and what it held back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, api, type ConsoleEvent, type Gym } from "./api";
import { EventForm } from "./EventForm";

/**
 * The time zone is the part the second test relies on: the form names it beside the times.
 */
const gym: Gym = {
  id: 1,
  name: "Granite Hall",
  address: "",
  city: "",
  country: "",
  latitude: 0,
  longitude: 0,
  timeZone: "Europe/Vienna",
};

/**
 * Acceptable as it stands, so each altered field in the table below accounts for its message
 * alone. The end lies three hours after the start, and both are local times without an offset.
 */
const event: ConsoleEvent = {
  id: 9,
  gymId: 1,
  name: "Granite Night",
  start: "2026-03-01T18:00",
  end: "2026-03-01T21:00",
  published: true,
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
  picture: "",
  sponsorPicture: "",
};

// The worked example asks the server; these tests are of the form's own checks and its question.
beforeEach(() => {
  vi.spyOn(api, "previewFormat").mockResolvedValue([]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the event form", () => {
  // An end of 18:00 equals the start and is refused just like 17:59: the end must be strictly
  // later.
  it.each([
    [{ name: " " }, "The event needs a name."],
    [{ end: "2026-03-01T17:59" }, "The end must be after the start."],
    [{ end: "2026-03-01T18:00" }, "The end must be after the start."],
    [{ guestUrl: "javascript:alert(1)" }, "The guest web page is not a web address."],
    [{ sponsorUrl: "not a link" }, "The sponsor's link is not a web address."],
    [{ guest: true }, "A guest event needs its web page."],
  ])("refuses %o without asking the server", async (change, message) => {
    const update = vi.spyOn(api, "updateEvent");
    render(<EventForm gym={gym} event={{ ...event, ...change }} onSaved={() => {}} />);
    // Submitted past the browser's own field checks: these are the form's.
    fireEvent.submit(screen.getByTestId("event-form"));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(update).not.toHaveBeenCalled();
  });

  it("asks before changing the scoring of an event with marks, and saves only when confirmed", async () => {
    // Filled in only where the test's DOM has no showModal. Setting open is enough for the role
    // queries to find the dialog's buttons.
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    const explanation = "12 marks are scored already: every total and rank is computed anew.";
    // Plays the server's two answers: without confirmation a 409 that carries the explanation,
    // with it the event merged with the sent fields.
    const update = vi.spyOn(api, "updateEvent").mockImplementation(async (_id, fields, confirm) => {
      if (!confirm) throw new ApiError(409, explanation, { confirm: "scoringType", marks: 12 });
      return { ...event, ...fields };
    });
    const saved = vi.fn();
    render(<EventForm gym={gym} event={event} onSaved={saved} />);
    expect(screen.getAllByText("Local time in Europe/Vienna")).toHaveLength(2);
    fireEvent.change(screen.getByLabelText("Scoring"), { target: { value: "division" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText(explanation)).toBeTruthy();
    expect(saved).not.toHaveBeenCalled();
    // Cancelling drops the question but not the chosen scoring, so the next Save brings the same
    // question again.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText(explanation)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    fireEvent.click(await screen.findByRole("button", { name: "Change the scoring" }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    // The last call carries the confirmation as its third argument, and the untouched name is sent
    // along with the changed scoring.
    expect(update).toHaveBeenLastCalledWith(
      9,
      expect.objectContaining({ scoringType: "division", name: "Granite Night" }),
      true,
    );
    // The 409 was handled as a question, so no error message is left behind.
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
