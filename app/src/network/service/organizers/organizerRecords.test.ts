/*
 * Pins down how strictly the organizer and system-message answers are parsed. The tests call the
 * static fromJson methods directly on literal objects, with no network involved. Each group starts
 * from a valid record and changes one key at a time, showing which gaps become empty texts or
 * zeros and which raise a ParseError. For lists the rule is all or nothing: one bad entry fails
 * the whole answer.
 */
import { describe, expect, it } from "vitest";
import { ParseError } from "../../../BO/json";
import { SystemMessageResponse } from "../systemMessageRequests";
import {
  CategoriesParticipantsResponse,
  DisqualifyParticipantResponse,
  OrganizersEventsCategoriesResponse,
} from "./organizersEventsCategoriesRequests";
import { MyGymsInfoResponse, MyGymsResponse, MyOrganizedEventsResponse } from "./organizersMyStuffRequests";

/**
 * A complete, valid event; the tests spread it and override single keys, so a failure can be
 * traced to the changed key. The start has seconds and the end has none, which covers both forms.
 */
const event = {
  id: "7",
  event_name: "Spring Jam",
  start_date: "2024-05-01 10:00:00",
  end_date: "2024-05-01 18:30",
  city: "Cluj",
  gym: "Crux Hall",
  badge: "https://crux.example/jam.png",
  url: "",
  scoring_type: "points",
  published: "true",
};
/**
 * Wraps the entries under "data" as the server does, and takes loose records so that tests can
 * pass wrong types on purpose.
 */
const readEvents = (...entries: Record<string, unknown>[]) =>
  MyOrganizedEventsResponse.fromJson({ data: entries }).data;
const readGyms = (...entries: Record<string, unknown>[]) => MyGymsResponse.fromJson({ data: entries }).data;

describe("an organizer's event", () => {
  it("reads the local start and end, ignoring what follows the minutes", () => {
    const [item] = readEvents(event);
    expect(item).toMatchObject({ id: "7", name: "Spring Jam", city: "Cluj", gym: "Crux Hall" });
    // Months count from zero in Date, so 4 is May. The expected value is built from local parts,
    // so the test holds in whatever time zone it runs.
    expect(item!.startDate).toEqual(new Date(2024, 4, 1, 10, 0));
    expect(item!.endDate).toEqual(new Date(2024, 4, 1, 18, 30));
  });

  // A missing or null name and a null city turn into empty texts, while an empty badge is accepted
  // as it is; a missing badge fails in the next table.
  it.each([
    ["event_name", undefined, { name: "" }],
    ["event_name", null, { name: "" }],
    ["city", null, { city: "" }],
    ["badge", "", { badge: "" }],
  ])("%s given as %o is read as %o", (key, value, expected) => {
    expect(readEvents({ ...event, [key]: value })[0]).toMatchObject(expected);
  });

  // An undefined value stands for a missing key, because the spread overwrites the valid one. Note
  // that published must be a text and that a numeric id is refused, not converted.
  it.each([
    ["without url", { url: undefined }],
    ["without scoring_type", { scoring_type: undefined }],
    ["with published as a boolean", { published: true }],
    ["without id", { id: undefined }],
    ["with a numeric id", { id: 7 }],
    ["without gym", { gym: undefined }],
    ["without badge", { badge: undefined }],
    ["with an unreadable start", { start_date: "01.05.2024 10:00" }],
    ["with end_date null", { end_date: null }],
  ])("one entry %s fails the whole list", (_name, changes) => {
    // The first entry is valid on purpose: the throw shows that a bad second entry is not skipped
    // to save the good one.
    expect(() => readEvents(event, { ...event, ...changes })).toThrow(ParseError);
  });

  // No list at all is an error, not an empty list, so a malformed answer cannot pass for an
  // organizer without events.
  it.each([
    ["missing", {}],
    ["null", { data: null }],
    ["an object", { data: {} }],
    ["a list of texts", { data: ["7"] }],
  ])("a list whose data is %s fails", (_name, json) => {
    expect(() => MyOrganizedEventsResponse.fromJson(json)).toThrow(ParseError);
  });
});

describe("a gym", () => {
  // Spaces around the numbers are ignored and parts after the second are dropped: "1,2,3" gives
  // latitude 1 and longitude 2.
  it.each([
    ["46.77, 23.59", 46.77, 23.59],
    [" -33.9 ,18.4 ", -33.9, 18.4],
    ["1,2,3", 1, 2],
  ])("at %o lies at %d, %d", (location, latitude, longitude) => {
    expect(readGyms({ id: "1", location })[0]).toMatchObject({ latitude, longitude });
  });

  // An absent location falls back to 0, 0, which cannot be told apart from a gym really placed
  // there.
  it("without location (missing or null) lies at 0, 0, and its missing texts are empty", () => {
    for (const gym of readGyms({ id: "1" }, { id: "2", location: null, name: null })) {
      expect(gym).toMatchObject({ name: "", adress: "", city: "", country: "", latitude: 0, longitude: 0 });
    }
  });

  // A location that is present but unreadable fails, unlike a missing one. An empty text counts as
  // unreadable, and so does "46.7;23.5", because only a comma separates the two numbers.
  it.each(["", "46.7", "north, east", "46.7;23.5"])(
    "with the location %o fails the whole list",
    (location) => {
      expect(() => readGyms({ id: "1", location: "1,2" }, { id: "2", location })).toThrow(ParseError);
    },
  );

  it("keeps the server's key spelling for the address", () => {
    expect(readGyms({ id: "1", adress: "Main St 1", country: "RO" })[0]).toMatchObject({
      adress: "Main St 1",
      country: "RO",
    });
  });
});

describe("categories, standings and yes/no answers", () => {
  // The leading zero shows that no number conversion happens: "012" would otherwise come back as
  // 12.
  it("keeps a category's participant count as the text it came as", () => {
    const [category] = OrganizersEventsCategoriesResponse.fromJson({
      data: [{ id: "3", name: "Open", participants: "012" }],
    }).data;
    expect(category).toMatchObject({ id: "3", name: "Open", participants: "012" });
  });

  it.each([
    ["a numeric participant count", { data: [{ id: "3", name: "Open", participants: 4 }] }],
    ["a category without name", { data: [{ id: "3", participants: "4" }] }],
  ])("a summary with %s fails", (_name, json) => {
    expect(() => OrganizersEventsCategoriesResponse.fromJson(json)).toThrow(ParseError);
  });

  // The server's user_id and total_points_verbose become participantId and totalPoints; the points
  // stay text.
  const line = { ranking: "1", user_id: "99", participant_name: "Ana", total_points_verbose: "1000" };
  it("reads a standings line by its server keys", () => {
    expect(CategoriesParticipantsResponse.fromJson({ data: [line] }).data[0]).toMatchObject({
      ranking: "1",
      participantId: "99",
      participantName: "Ana",
      totalPoints: "1000",
    });
  });

  // Computed keys remove one field per run, so each of the four is shown to be required on its
  // own.
  it.each(["ranking", "user_id", "participant_name", "total_points_verbose"])(
    "a standings line without %s fails",
    (key) => {
      expect(() =>
        CategoriesParticipantsResponse.fromJson({ data: [{ ...line, [key]: undefined }] }),
      ).toThrow(ParseError);
    },
  );

  // Parsing does not judge the answer: "1" is kept here, although isSuccess would later read it as
  // a no.
  it.each([
    [{ success: "true" }, "true"],
    [{ success: "1" }, "1"],
  ])("a yes/no answer %o keeps its text", (json, success) => {
    expect(DisqualifyParticipantResponse.fromJson(json).success).toBe(success);
  });

  // A boolean true is refused as well, since the parser wants a text and does not convert.
  it.each([[{}], [{ success: true }], [{ success: null }]])("a yes/no answer %o fails", (json) => {
    expect(() => DisqualifyParticipantResponse.fromJson(json)).toThrow(ParseError);
  });

  // An empty info text is a valid answer; only a missing or null value, or data of the wrong
  // shape, fails.
  it.each([
    [{ data: { value: "Write to us." } }, "Write to us."],
    [{ data: { value: "" } }, ""],
  ])("the gyms info %o is %o", (json, value) => {
    expect(MyGymsInfoResponse.fromJson(json).value).toBe(value);
  });

  it.each([[{ data: [] }], [{ data: { value: null } }], [{}]])("the gyms info %o fails", (json) => {
    expect(() => MyGymsInfoResponse.fromJson(json)).toThrow(ParseError);
  });
});

describe("the system message", () => {
  const message = {
    action: 2,
    message: "Please update",
    compare_result: -1,
    app_version: "1.4.0",
    min_supported_version: "1.2.0",
  };

  // The comparison result may be negative, fractional or large, whereas action has to be a whole
  // number, as the 1.5 case below shows.
  it.each([-1, 0, 1, 0.5, 1e9])("takes any number %d as the comparison result", (compare_result) => {
    expect(SystemMessageResponse.fromJson({ data: { ...message, compare_result } }).data).toMatchObject({
      action: 2,
      message: "Please update",
      compareResult: compare_result,
      appVersion: "1.4.0",
      minSupportedVersion: "1.2.0",
    });
  });

  it.each([
    ["action as a text", { action: "2" }],
    ["a fractional action", { action: 1.5 }],
    ["compare_result as a text", { compare_result: "-1" }],
    ["no message", { message: undefined }],
    ["no app_version", { app_version: undefined }],
    ["min_supported_version null", { min_supported_version: null }],
  ])("fails with %s", (_name, changes) => {
    expect(() => SystemMessageResponse.fromJson({ data: { ...message, ...changes } })).toThrow(ParseError);
  });

  // The list holds a valid message, so the failure comes from the array around it and not from its
  // contents.
  it("fails when data is not an object", () => {
    expect(() => SystemMessageResponse.fromJson({ data: [message] })).toThrow(ParseError);
  });
});
