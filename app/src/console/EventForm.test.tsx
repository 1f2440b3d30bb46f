import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { api, type ConsoleEvent, type Gym } from "./api";
import { EventForm } from "./EventForm";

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
  guestUrl: "",
  sponsorName: "",
  sponsorUrl: "",
  participantCount: 3,
  markCount: 12,
};

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the event form", () => {
  it.each([
    [{ name: " " }, "The event needs a name."],
    [{ end: "2026-03-01T17:59" }, "The end must be after the start."],
    [{ end: "2026-03-01T18:00" }, "The end must be after the start."],
    [{ guestUrl: "javascript:alert(1)" }, "The guest web page is not a web address."],
    [{ sponsorUrl: "not a link" }, "The sponsor's link is not a web address."],
  ])("refuses %o without asking the server", async (change, message) => {
    const update = vi.spyOn(api, "updateEvent");
    render(<EventForm gym={gym} event={{ ...event, ...change }} onSaved={() => {}} />);
    // Submitted past the browser's own field checks: these are the form's.
    fireEvent.submit(screen.getByTestId("event-form"));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(update).not.toHaveBeenCalled();
  });

  it("asks before changing the scoring of an event with marks, and saves only when confirmed", async () => {
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.open = true;
    };
    const update = vi.spyOn(api, "updateEvent").mockResolvedValue({ ...event, scoringType: "division" });
    const saved = vi.fn();
    render(<EventForm gym={gym} event={event} onSaved={saved} />);
    expect(screen.getAllByText("Local time in Europe/Vienna")).toHaveLength(2);
    fireEvent.change(screen.getByLabelText("Scoring"), { target: { value: "division" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText(/The 12 marks taken so far stay/)).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText(/marks taken so far/)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    fireEvent.click(screen.getByRole("button", { name: "Change the scoring" }));
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(update).toHaveBeenCalledWith(
      9,
      expect.objectContaining({ scoringType: "division", name: "Granite Night" }),
    );
  });

  it("saves a scoring change at once while nobody has marked", async () => {
    const update = vi.spyOn(api, "updateEvent").mockResolvedValue(event);
    render(<EventForm gym={gym} event={{ ...event, markCount: 0 }} onSaved={() => {}} />);
    fireEvent.change(screen.getByLabelText("Scoring"), { target: { value: "division" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
  });
});
