/*
 * Checks how the scoreboard answers are read: colours, a user's standing with its routes, a single
 * route's detail, and the short yes/no replies. As with the event records, complete fixtures are
 * varied by a few keys at a time and parsed through the response's fromJson. The tables separate
 * three outcomes that are easy to mix up: a value that is converted, a gap that gets a default,
 * and a wrong type that raises ParseError.
 */
import { describe, expect, it } from "vitest";
import { parseColorText } from "../../BO/color";
import { ParseError } from "../../BO/json";
import { RouteStatus } from "../../BO/routeStatus";
import { RejectRouteResponse } from "./organizers/organizersEventsCategoriesRequests";
import {
  CompleteRouteResponse,
  ConfirmCategoryResponse,
  OnBoardingImageResponse,
  RouteDetailResponse,
  UserStandingResponse,
} from "./scoreboardRequests";

// Answers as the API host sends them.
const route = {
  id: "31",
  name: "Blue Roof",
  color: "0,0,255",
  status: "completed",
  points_scored_verbose: "83.3",
  tops: "3",
  flashes: "1",
  points_top: "250",
  points_flash: "300",
  timestamp: "2024-05-01 10:42",
  picture: "",
};
/**
 * `rankig` is the key the reader expects, misspelling included; an answer with `ranking` instead
 * fails. It is a JSON number, while category_confirmed is a number sent as text.
 */
const standing = {
  rankig: 2,
  total_points: "333.3",
  category: "Open",
  category_confirmed: "1",
  routes: [route],
  colors: [{ name: "Blue", color: "0,0,255", hex: "#0000ff" }],
};
/**
 * Has no status and no attempts, like an answer for a format without zones; the zone tests add
 * those keys.
 */
const routeDetail = {
  name: "Blue Roof",
  difficulty: "6b",
  points: "250",
  points_when_flashed: "300",
  tops: "3",
  flashes: "1",
  points_top: "250",
  points_flash: "300",
  current_points_top: "62.5",
  current_points_flash: "75",
  color: "0,0,255",
  is_completed: "true",
};

const readStanding = (changes: Record<string, unknown>) =>
  UserStandingResponse.fromJson({ data: { ...standing, ...changes } }).data;
/**
 * Replaces the list with a single changed route and takes it back out, so a route is always read
 * through the standing that holds it.
 */
const readRoute = (changes: Record<string, unknown>) =>
  readStanding({ routes: [{ ...route, ...changes }] }).routes[0]!;
/**
 * `|` works on signed 32-bit numbers, so an opaque colour would come out negative; `>>> 0` makes
 * it unsigned. For 0, 0, 255 that gives 0xff0000ff, or 4278190335.
 */
const argb = (red: number, green: number, blue: number) =>
  (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;

describe("colour text", () => {
  // Missing parts count as 0 and a fourth is ignored. Parts outside 0 to 255 keep their lowest
  // eight bits instead of failing: 300 becomes 44, -1 becomes 255, 256 becomes 0 and 511 becomes
  // 255.
  it.each([
    ["255,0,0", argb(255, 0, 0)],
    ["255,0", argb(255, 0, 0)],
    ["255", argb(255, 0, 0)],
    ["0,128", argb(0, 128, 0)],
    ["10,20,30,40", argb(10, 20, 30)],
    ["300,0,0", argb(44, 0, 0)],
    ["-1,256,511", argb(255, 0, 255)],
    ["255,255,255", 0xffffffff],
  ])("%j is %s", (text, expected) => {
    expect(parseColorText(text)).toBe(expected);
  });

  // Parts must be whole decimal numbers. An empty part fails even though a missing one at the end
  // is allowed, so "255,,0" is an error and "255,0" is not. "0x10" is refused although Number
  // would accept it.
  it.each(["red", "", "255,,0", "1.5,0,0", "0x10,0,0"])("%j fails", (text) => {
    expect(() => parseColorText(text)).toThrow(ParseError);
  });
});

describe("standing", () => {
  it("reads the standing with its routes and colours", () => {
    const item = readStanding({});
    expect(item).toMatchObject({ ranking: 2, totalPoints: "333.3", category: "Open", categoryConfirmed: 1 });
    // The fixture has no attempts, so they read as "0" and zoneFormat is false. Points, tops and
    // flashes stay texts, exactly as sent; the colour and the status are converted.
    expect({ ...item.routes[0] }).toEqual({
      id: "31",
      name: "Blue Roof",
      color: argb(0, 0, 255),
      status: RouteStatus.completed,
      pointsScored: "83.3",
      tops: "3",
      flashes: "1",
      pointsTop: "250",
      pointsFlash: "300",
      timestamp: "2024-05-01 10:42",
      picture: "",
      zoneAttempt: "0",
      topAttempt: "0",
      zoneFormat: false,
    });
    expect({ ...item.filterColors[0] }).toEqual({ name: "Blue", color: argb(0, 0, 255), hex: "#0000ff" });
  });

  // Status texts are matched by exact case, and an unknown or missing one counts as not completed
  // instead of failing. A new status from the server would therefore not break the standing.
  it.each([
    ["flashed", RouteStatus.flashed],
    ["zone", RouteStatus.zone],
    ["Zone", RouteStatus.notCompleted],
    ["Completed", RouteStatus.notCompleted],
    ["topped", RouteStatus.notCompleted],
    [undefined, RouteStatus.notCompleted],
  ])("a route status %j is %s", (status, expected) => {
    expect(readRoute({ status }).status).toBe(expected);
  });

  // total_points and points_scored_verbose fall back to "0" and the timestamp to "".
  // category_confirmed becomes a number that may be above 1, so it can't be treated as a boolean.
  // For disqualified only the text "true" is a yes; a JSON true reads as false.
  it.each([
    ["a null total_points", () => readStanding({ total_points: null }).totalPoints, "0"],
    [
      "a missing points_scored_verbose",
      () => readRoute({ points_scored_verbose: undefined }).pointsScored,
      "0",
    ],
    ["a missing timestamp", () => readRoute({ timestamp: undefined }).timestamp, ""],
    [
      "a zone format's attempts",
      () => {
        // Picks out the two attempts so that the row compares them alone, not the whole route.
        const { zoneAttempt, topAttempt } = readRoute({
          status: "zone",
          zone_attempt: "2",
          top_attempt: "0",
        });
        return { zoneAttempt, topAttempt };
      },
      { zoneAttempt: "2", topAttempt: "0" },
    ],
    ["category_confirmed 0", () => readStanding({ category_confirmed: "0" }).categoryConfirmed, 0],
    ["category_confirmed 2", () => readStanding({ category_confirmed: "2" }).categoryConfirmed, 2],
    ["no disqualified key (an older server)", () => readStanding({}).disqualified, false],
    ['disqualified "true"', () => readStanding({ disqualified: "true" }).disqualified, true],
    ['disqualified "false"', () => readStanding({ disqualified: "false" }).disqualified, false],
    ["disqualified as a JSON boolean", () => readStanding({ disqualified: true }).disqualified, false],
    ["empty routes", () => readStanding({ routes: [] }).routes, []],
    ["empty colours", () => readStanding({ colors: [] }).filterColors, []],
  ])("reads %s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // One bad route or colour fails the whole standing, as no partial list is returned. Conversions
  // go one way: a numeric rank sent as text fails, and so does a text field sent as a number. An
  // absent zone attempt is fine, but a numeric one is not.
  it.each([
    ["an empty category_confirmed", { category_confirmed: "" }],
    ["a numeric category_confirmed", { category_confirmed: 1 }],
    ["rankig sent as a text", { rankig: "2" }],
    ["ranking instead of rankig", { rankig: undefined, ranking: 2 }],
    ["one route with the colour red", { routes: [route, { ...route, color: "red" }] }],
    ["one route without a colour", { routes: [{ ...route, color: undefined }] }],
    ["one route with numeric tops", { routes: [{ ...route, tops: 3 }] }],
    ["one route with a numeric zone attempt", { routes: [{ ...route, zone_attempt: 2 }] }],
    ["a filter colour without hex", { colors: [{ name: "Blue", color: "0,0,255" }] }],
    ["no colors", { colors: undefined }],
  ])("fails with %s", (_name, changes) => {
    expect(() => readStanding(changes)).toThrow(ParseError);
  });
});

describe("route detail and the yes/no answers", () => {
  it("reads a route detail", () => {
    // is_completed is "true" while status is notCompleted: the two are read from separate keys,
    // and without a status key the status takes its default. Code that shows a route in a format
    // without zones has to rely on isCompleted.
    expect({ ...RouteDetailResponse.fromJson({ data: routeDetail }).data }).toEqual({
      name: "Blue Roof",
      difficulty: "6b",
      points: "250",
      pointsWhenFlashed: "300",
      tops: "3",
      flashes: "1",
      pointsTop: "250",
      pointsFlash: "300",
      currentPointsTop: "62.5",
      currentPointsFlash: "75",
      color: argb(0, 0, 255),
      isCompleted: true,
      zoneFormat: false,
      status: RouteStatus.notCompleted,
      zoneAttempt: "0",
      topAttempt: "0",
    });
  });

  // The last row has both attempts at "0" and nothing climbed, yet zoneFormat is true. So the flag
  // tells about the event's format, not about the climber's progress, and must not be derived from
  // an attempt above zero.
  it.each([
    [
      "a zone only",
      { status: "zone", zone_attempt: "2", top_attempt: "0", is_completed: "false" },
      { zoneFormat: true, status: RouteStatus.zone, zoneAttempt: "2", topAttempt: "0", isCompleted: false },
    ],
    [
      "a top after a zone",
      { status: "completed", zone_attempt: "2", top_attempt: "4", is_completed: "true" },
      {
        zoneFormat: true,
        status: RouteStatus.completed,
        zoneAttempt: "2",
        topAttempt: "4",
        isCompleted: true,
      },
    ],
    [
      "nothing yet",
      { status: "not_completed", zone_attempt: "0", top_attempt: "0", is_completed: "false" },
      {
        zoneFormat: true,
        status: RouteStatus.notCompleted,
        zoneAttempt: "0",
        topAttempt: "0",
        isCompleted: false,
      },
    ],
  ])("reads a zone format's route detail with %s", (_name, changes, expected) => {
    expect(RouteDetailResponse.fromJson({ data: { ...routeDetail, ...changes } }).data).toMatchObject(
      expected,
    );
  });

  // The default covers a missing attempt, not a wrong type: the number 2 is refused where "2"
  // would be read.
  it("fails with a zone attempt that is not a text", () => {
    expect(() => RouteDetailResponse.fromJson({ data: { ...routeDetail, zone_attempt: 2 } })).toThrow(
      ParseError,
    );
  });

  // Anything but the exact text "true" is a no, without an error, so neither the number 1 nor
  // "TRUE" completes a route.
  it.each([
    [1, false],
    ["TRUE", false],
    [undefined, false],
  ])("is_completed %j is %s", (isCompleted, expected) => {
    expect(
      RouteDetailResponse.fromJson({ data: { ...routeDetail, is_completed: isCompleted } }).data.isCompleted,
    ).toBe(expected);
  });

  it("reads the onboarding picture's address inside data", () => {
    expect(OnBoardingImageResponse.fromJson({ data: { image_url: "https://h/p.png" } }).imageUrl).toBe(
      "https://h/p.png",
    );
    // The same key outside `data` is not picked up.
    expect(() => OnBoardingImageResponse.fromJson({ image_url: "https://h/p.png" })).toThrow(ParseError);
  });

  // The three records share one contract, so a single table covers them. It also shows that
  // success is required and must be a text, unlike the flags above, which quietly read as false.
  it.each([
    ["complete_route", CompleteRouteResponse],
    ["confirm_category", ConfirmCategoryResponse],
    ["reject_route", RejectRouteResponse],
  ] as const)("%s keeps a text success and refuses any other kind", (_name, record) => {
    // "TRUE" comes through unchanged, since the record doesn't judge it; isSuccess would later
    // count it as a no. The numeric msg shows that keys the record does not use are not checked.
    expect(record.fromJson({ success: "TRUE", msg: 1 }).success).toBe("TRUE");
    expect(() => record.fromJson({ success: true })).toThrow(ParseError);
    expect(() => record.fromJson({})).toThrow(ParseError);
  });
});
