/*
 * Feeds sample API answers to the event records' fromJson readers and checks what the fields
 * become, which gaps take a default and which raise ParseError. Two complete fixtures, a list
 * entry and an event detail, are the base; small helpers lay a few changed keys over them, parse
 * the result and hand back the record, so a failing row points at the keys it changed. Timestamps
 * are also tested directly, and a parsed detail goes on to eventStatusOf to check the status at a
 * fixed moment. Nothing here touches the network.
 */
import { describe, expect, it } from "vitest";
import { EventStatus, eventStatusOf } from "../../BO/eventStatus";
import { parseEventTimestamp } from "../../BO/eventTimestamp";
import { ParseError } from "../../BO/json";
import {
  CancelRegistrationResponse,
  EventDetailResponse,
  EventSponsorsResponse,
  EventTermsAndCondResponse,
  RegistrationResponse,
} from "./eventRegistrationRequests";
import { EventsHistoryResponse } from "./histryEventsRequests";
import {
  CheckInResponse,
  UpcomingEventErrorResponse,
  UpcomingEventsResponse,
} from "./upcomingEventsRequests";

// Answers as the API host sends them.
const listEntry = {
  id: "7",
  name: "Spring Boulder Jam",
  city: "Cluj",
  gym: "Crux Hall",
  start_date: "2024-05-01 18:00",
  registered: "true",
  url: "https://crux.example/jam",
  badge: "",
  requires_checkin: "1",
  guest: "false",
  checked_in: "false",
};
/**
 * The detail says yes to requires_checkin with "true", while the list entry above says it with
 * "1"; the two records read that key by different rules, so the fixtures can't share the value.
 */
const detail = {
  id: "7",
  name: "Spring Boulder Jam",
  city: "Cluj",
  start_date: "2024-05-01 10:00",
  end_date: "2024-05-01 12:00",
  registered: "false",
  url: "",
  badge: "https://crux.example/jam.png",
  description: "Five attempts per route.",
  gym: "Crux Hall",
  address: "Str. Fabricii 3",
  location: "46.77,23.59",
  requires_checkin: "true",
  checked_in: "true",
  route_qr_codes: "true",
  categories: [
    { id: "1", name: "Open", fee: "20 EUR" },
    { id: "2", name: "Youth", fee: "" },
  ],
};

/**
 * The changes are spread last so that they win over the fixture. The `!` holds because the list
 * always has the one entry; a bad entry throws in fromJson before the index is reached.
 */
const readEntry = (changes: Record<string, unknown>) =>
  UpcomingEventsResponse.fromJson({ data: [{ ...listEntry, ...changes }], msg: "" }).data[0]!;
/**
 * Unlike the list, a detail sits directly in `data` as one object, and no msg is needed beside it.
 */
const readDetail = (changes: Record<string, unknown>) =>
  EventDetailResponse.fromJson({ data: { ...detail, ...changes } }).data;
/**
 * Overlaying undefined hides the fixture's value, so a reader that looks the key up sees the same
 * as if the server had not sent it. The type limits the key to ones the detail fixture has, so a
 * misspelled key doesn't compile.
 */
const without = (key: keyof typeof detail) => ({ [key]: undefined });

describe("event list entries", () => {
  it("reads every field of an entry", () => {
    // Spreading the record compares its own fields with the whole expected object, so a new field
    // with a value on the record fails here until it is added. Note the renames: gym becomes
    // gymName, and requires_checkin becomes requiredCheckin.
    expect({ ...readEntry({}) }).toEqual({
      id: "7",
      name: "Spring Boulder Jam",
      city: "Cluj",
      gymName: "Crux Hall",
      startDate: "2024-05-01 18:00",
      registered: true,
      url: "https://crux.example/jam",
      badge: "",
      requiredCheckin: true,
      guest: false,
      checkedIn: false,
    });
  });

  // A flag is a yes for one exact text and a no for anything else, without an error: a JSON true,
  // "TRUE" and a missing key all read as false. For requires_checkin the yes is "1", so "true" and
  // the number 1 are both a no.
  it.each([
    ["registered", true, false],
    ["registered", "TRUE", false],
    ["registered", undefined, false],
    ["guest", "true", true],
    ["checked_in", "true", true],
    ["requires_checkin", "1", true],
    ["requires_checkin", "true", false],
    ["requires_checkin", 1, false],
  ] as const)("%s %j reads as %s", (key, value, expected) => {
    const entry = readEntry({ [key]: value });
    // Maps the server's key to the record's field name, since the two differ for checked_in and
    // requires_checkin. A new key in the table above needs a line here as well.
    const field = {
      registered: "registered",
      guest: "guest",
      checked_in: "checkedIn",
      requires_checkin: "requiredCheckin",
    }[key];
    expect(entry[field as keyof typeof entry]).toBe(expected);
  });

  // The second row puts id "9" before "7", so sorting by id would turn the order around and fail.
  it.each([
    ["an empty list", { data: [], msg: "" }, []],
    ["the server's order", { data: [{ ...listEntry, id: "9" }, listEntry], msg: "x" }, ["9", "7"]],
  ])("keeps %s", (_name, answer, ids) => {
    expect(UpcomingEventsResponse.fromJson(answer).data.map((event) => event.id)).toEqual(ids);
  });

  // One unusable entry fails the whole answer instead of being skipped. The number 7 as an id is
  // refused too: texts are not converted from other types.
  it.each([
    ["without msg", { data: [listEntry] }],
    ["with data not a list", { data: listEntry, msg: "" }],
    ["with an entry without url", { data: [{ ...listEntry, url: undefined }], msg: "" }],
    ["with an entry whose id is a number", { data: [{ ...listEntry, id: 7 }], msg: "" }],
  ])("fails a list answer %s", (_name, answer) => {
    expect(() => UpcomingEventsResponse.fromJson(answer)).toThrow(ParseError);
  });

  // The message can be read alone through UpcomingEventErrorResponse, and there msg is required
  // again. The history takes the same entries but does without msg; it fails only when the list
  // itself is absent.
  it("reads the list's message and the history the same way", () => {
    expect(UpcomingEventErrorResponse.fromJson({ data: [], msg: "Please upgrade" }).msg).toBe(
      "Please upgrade",
    );
    expect(() => UpcomingEventErrorResponse.fromJson({ data: [] })).toThrow(ParseError);
    expect(EventsHistoryResponse.fromJson({ data: [listEntry] }).data[0]?.gymName).toBe("Crux Hall");
    expect(() => EventsHistoryResponse.fromJson({})).toThrow(ParseError);
  });
});

describe("event timestamps", () => {
  // Months count from 0 in Date, so May is 4 and December 11. What follows the minutes is dropped:
  // 14:05:59 becomes 14:05:00, and "CET" does not shift the time, which is taken as local to the
  // machine.
  it.each([
    ["2024-05-01 12:30", [2024, 4, 1, 12, 30]],
    ["2024-05-01 00:30", [2024, 4, 1, 0, 30]],
    ["2024-05-01 14:05:59", [2024, 4, 1, 14, 5]],
    ["2024-12-31 23:59 CET", [2024, 11, 31, 23, 59]],
  ] as const)("%s is local %j", (text, [year, month, day, hour, minute]) => {
    expect(parseEventTimestamp(text)).toEqual(new Date(year, month, day, hour, minute));
  });

  // Date itself would roll impossible values over, 2024-02-30 into 1 March and 24:00 into the next
  // day. The parser has to notice this and throw, or an event would silently move. Single-digit
  // months and days and the "T" separator are refused as well.
  it.each([
    "",
    "2024-05-01",
    "2024-05-01T12:30",
    "01.05.2024 12:30",
    "2024-5-1 12:30",
    "2024-13-01 12:30",
    "2024-02-30 10:00",
    "2024-05-01 24:00",
  ])("%j fails", (text) => {
    expect(() => parseEventTimestamp(text)).toThrow(ParseError);
  });
});

describe("event details", () => {
  it("reads every field of the event", () => {
    // The last three values are defaults, because the fixture has no scoring_type, count_best or
    // start_number. The one location text "46.77,23.59" is split into two numbers, and
    // userCheckdIn is spelled as the record spells it.
    expect({ ...readDetail({}) }).toEqual({
      id: "7",
      name: "Spring Boulder Jam",
      city: "Cluj",
      startDate: new Date(2024, 4, 1, 10, 0),
      endDate: new Date(2024, 4, 1, 12, 0),
      registered: false,
      url: "",
      badge: "https://crux.example/jam.png",
      description: "Five attempts per route.",
      gym: "Crux Hall",
      address: "Str. Fabricii 3",
      latitude: 46.77,
      longitude: 23.59,
      checkinRequired: true,
      userCheckdIn: true,
      routeQrCodes: true,
      category: [
        expect.objectContaining({ id: "1", name: "Open", fee: "20 EUR" }),
        expect.objectContaining({ id: "2", name: "Youth", fee: "" }),
      ],
      scoringType: "fixed",
      countBest: "0",
      startNumber: "",
    });
  });

  // A missing key and an explicit null both fall back to "fixed" and "0". A value of the wrong
  // type does not: count_best sent as the number 5 fails in the table of failures below.
  it.each([
    ["an older server's answer without the format", {}, "fixed", "0"],
    ["IFSC points", { scoring_type: "ifsc_points", count_best: "0" }, "ifsc_points", "0"],
    ["fixed with the best five", { scoring_type: "fixed", count_best: "5" }, "fixed", "5"],
    ["a null format", { scoring_type: null, count_best: null }, "fixed", "0"],
  ])("reads the format of %s", (_name, changes, scoringType, countBest) => {
    expect(readDetail(changes)).toMatchObject({ scoringType, countBest });
  });

  it.each([
    ["a registered climber's number", { start_number: "17" }, "17"],
    ["an answer without one", {}, ""],
  ])("reads the start number of %s", (_name, changes, startNumber) => {
    expect(readDetail(changes).startNumber).toBe(startNumber);
  });

  // The text is split at commas, with spaces around the numbers allowed and a third part ignored,
  // so " -33.9 , 18.4 ,12" gives -33.9 and 18.4. An empty text means 0, 0, but a single number is
  // an error.
  it.each([
    ["46.77, 23.59", 46.77, 23.59],
    [" -33.9 , 18.4 ,12", -33.9, 18.4],
    ["", 0, 0],
  ])("location %j gives %d, %d", (location, latitude, longitude) => {
    expect(readDetail({ location })).toMatchObject({ latitude, longitude });
  });

  // Here "true" is the yes for requires_checkin and "1" is a no, the reverse of the list entry.
  // Using one reader for both records would break one of these tables.
  it.each([
    ["registered", true, "registered", false],
    ["registered", "true", "registered", true],
    ["requires_checkin", "1", "checkinRequired", false],
    ["route_qr_codes", "yes", "routeQrCodes", false],
    ["checked_in", undefined, "userCheckdIn", false],
  ] as const)("%s %j reads %s as %s", (key, value, field, expected) => {
    // `as const` keeps the field names as literal types, so the record can be indexed without the
    // cast that the list test needs.
    expect(readDetail({ [key]: value })[field]).toBe(expected);
  });

  it("reads empty categories as an empty list", () => {
    expect(readDetail({ categories: [] }).category).toEqual([]);
  });

  // These are the fields without a fallback, and the optional ones given in the wrong type. An
  // empty list of categories is fine, as tested above, but a missing one is not, and one category
  // without a fee fails the whole event.
  it.each([
    ["a lone latitude", { location: "46.77" }],
    ["a location that is not a number", { location: "north, east" }],
    ["a location that is no text", { location: 46.77 }],
    ["no categories", without("categories")],
    ["a category without fee", { categories: [{ id: "1", name: "Open" }] }],
    ["a start that does not fit", { start_date: "May 1st" }],
    ["no end", without("end_date")],
    ["no description", without("description")],
    ["a numeric count_best", { count_best: 5 }],
    ["a numeric start number", { start_number: 17 }],
  ])("fails with %s", (_name, changes) => {
    expect(() => readDetail(changes)).toThrow(ParseError);
  });

  // Both ends belong to the event: at exactly 10:00 and exactly 12:00 it is ongoing, and it is
  // closed at 12:01. The moment is passed in, so the result does not depend on when the tests run.
  it.each([
    [new Date(2024, 4, 1, 9, 59), EventStatus.notStarted],
    [new Date(2024, 4, 1, 10, 0), EventStatus.onGoing],
    [new Date(2024, 4, 1, 12, 0), EventStatus.onGoing],
    [new Date(2024, 4, 1, 12, 1), EventStatus.eventClosed],
  ])("an event from 10:00 to 12:00 at %s is %s", (now, status) => {
    expect(eventStatusOf(readDetail({}), now)).toBe(status);
  });
});

describe("the other event answers", () => {
  // Each row holds a function, so the parsing runs inside its own test and an exception fails that
  // row alone. Check-in answers with a real JSON boolean, where missing or null means false;
  // registration and cancellation answer with a text that is kept as it came, so "false" is a
  // successful read.
  it.each([
    ["check-in true", () => CheckInResponse.fromJson({ checkedIn: true }).checkedIn, true],
    ["check-in without checkedIn", () => CheckInResponse.fromJson({}).checkedIn, false],
    ["check-in null", () => CheckInResponse.fromJson({ checkedIn: null }).checkedIn, false],
    ["registration", () => RegistrationResponse.fromJson({ success: "false" }).success, "false"],
    ["cancellation", () => CancelRegistrationResponse.fromJson({ success: "true" }).success, "true"],
    [
      "terms",
      () =>
        EventTermsAndCondResponse.fromJson({ data: { terms_and_conditions: "Be kind." } }).termsAndConditions,
      "Be kind.",
    ],
    [
      "sponsor",
      () => ({ ...EventSponsorsResponse.fromJson({ data: { name: "Rock Co", url: "", badge: "" } }).data }),
      { name: "Rock Co", url: "", badge: "" },
    ],
  ])("reads %s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Check-in refuses the text "true", and cancellation refuses the boolean true: each answer has
  // its own type for yes and neither is converted into the other.
  it.each([
    ["check-in given as text", () => CheckInResponse.fromJson({ checkedIn: "true" })],
    ["registration without success", () => RegistrationResponse.fromJson({ msg: "done" })],
    ["cancellation with a boolean success", () => CancelRegistrationResponse.fromJson({ success: true })],
    ["terms outside data", () => EventTermsAndCondResponse.fromJson({ terms_and_conditions: "Be kind." })],
    [
      "sponsors as a list",
      () => EventSponsorsResponse.fromJson({ data: [{ name: "Rock Co", url: "", badge: "" }] }),
    ],
  ])("fails %s", (_name, read) => {
    // The function is handed over uncalled, because toThrow has to call it to catch the error.
    expect(read).toThrow(ParseError);
  });
});
