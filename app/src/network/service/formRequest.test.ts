/*
 * Checks that requests put their values under the right field names, in the order of the table of
 * endpoints, and that the table's paths are consistent. Requests are only constructed, never sent;
 * the multipart body is read back as pairs of name and value.
 */
import { describe, expect, it } from "vitest";
import { BasicPart, type MultiPartBody } from "../networkService";
import { endpoints } from "./endpoints";
import { adminApi, consumerApi } from "./formRequest";
import { CompleteRouteRequest } from "./scoreboardRequests";
import { CheckInRequest } from "./upcomingEventsRequests";

/**
 * Pairs in an array keep the order of the parts, which an object keyed by name would not put to
 * the test.
 */
function fields(body: MultiPartBody): [string, string][] {
  return body.parts.map((part) => {
    if (!(part instanceof BasicPart)) throw new Error("only text fields are expected");
    return [part.name, part.value];
  });
}

describe("requests built from the table of endpoints", () => {
  // Without an attempt the field is absent, not empty. Check-in takes the token first in its
  // constructor but sends user_id first, so its values must be swapped on the way.
  it.each([
    [
      "a mark",
      new CompleteRouteRequest("tok", "5", "r1", "flashed"),
      "complete_route",
      [
        ["token", "tok"],
        ["user_id", "5"],
        ["route_id", "r1"],
        ["new_status", "flashed"],
      ],
    ],
    [
      "a mark with its attempt, in a format that counts them",
      new CompleteRouteRequest("tok", "5", "r1", "zone", 3),
      "complete_route",
      [
        ["token", "tok"],
        ["user_id", "5"],
        ["route_id", "r1"],
        ["new_status", "zone"],
        ["attempts", "3"],
      ],
    ],
    [
      "a check-in, whose id comes before its token",
      new CheckInRequest("tok", "5", "e1", "5"),
      "checkin_participant",
      [
        ["user_id", "5"],
        ["token", "tok"],
        ["event_id", "e1"],
        ["participant_id", "5"],
      ],
    ],
  ])("%s carries its endpoint's path and fields in the table's order", (_name, request, path, expected) => {
    expect(request.path).toBe(`${consumerApi}${path}`);
    expect(fields(request.body as MultiPartBody)).toEqual(expected);
  });

  it("every path is unique and under the consumer API, but the gyms list under the admin API", () => {
    const paths = Object.values(endpoints).map((endpoint) => endpoint.path);
    // A Set drops duplicates, so a path used twice makes it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    for (const path of paths) {
      // The second argument names the offending path when the check fails.
      expect(path.startsWith(path === `${adminApi}my_gyms` ? adminApi : consumerApi), path).toBe(true);
    }
  });
});
