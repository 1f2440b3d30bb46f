// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { replyJson, startHttpsServer, type TestHttpsServer } from "../../../../test/httpsServer";
import { createNodeHttpsClient } from "../../../../test/nodeHttpsClient";
import { ParseError } from "../../../BO/json";
import { OrganizerEventRouteItem } from "../../../BO/organizerEventRouteItem";
import { NetworkError, NetworkService } from "../../networkService";
import { OrganizersMyStuffService } from "./organizersMyStuffService";
import {
  AddRouteImageResponse,
  OrganizedEventRoutesResponse,
  UploadEventImageResult,
} from "./routePhotosRequests";

/**
 * Path prefix the tests expect in front of each route photo endpoint's name.
 */
const api = "/app/index.php/ConsumerApi/";

describe("the route photo records", () => {
  // A route as the server sends it, with only the colour text left open. The records want texts
  // throughout, hence "31" and not 31.
  const route = (rgb: string) => ({ route_name: "R1", route_id: "31", rgb, picture: "" });

  // Missing parts count as 0, parts after the third are ignored, and each part keeps its low eight
  // bits: 300 is 256 + 44, so red becomes 0x2c. The top byte is always ff, fully opaque.
  it.each([
    ["255", 0xffff0000],
    ["0,128", 0xff008000],
    ["300,0,0", 0xff2c0000],
    ["10,20,30,40", 0xff0a141e],
  ])("reads the colour text %j as %s", (rgb, color) => {
    expect(OrganizerEventRouteItem.fromJson(route(rgb)).color).toBe(color);
  });

  // One bad route fails the whole list; it is not skipped. The id must be a text, so the number 31
  // fails although "31" passes.
  it.each([
    ["a colour part that is no number", { ...route("red") }],
    ["an empty colour text", { ...route("") }],
    ["a route without a name", { route_id: "31", rgb: "1,2,3" }],
    ["a numeric route id", { ...route("1,2,3"), route_id: 31 }],
  ])("fails on %s", (_name, json) => {
    expect(() => OrganizedEventRoutesResponse.fromJson({ data: [json] })).toThrow(ParseError);
  });

  // Missing and null both become "", so callers have a single value for "no picture". Other texts
  // pass unchanged; the two spaces are not trimmed.
  it.each([
    ["missing", undefined, ""],
    ["null", null, ""],
    ["a text of spaces", "  ", "  "],
    ["an address", "https://h/pictures/a.jpg", "https://h/pictures/a.jpg"],
  ])("takes a picture that is %s as %j", (_name, picture, expected) => {
    // Takes the key out altogether, so the "missing" case has no picture property at all, unlike
    // the null case.
    const { picture: _none, ...rest } = route("1,2,3");
    const json = picture === undefined ? rest : { ...rest, picture };
    expect(OrganizerEventRouteItem.fromJson(json).picture).toBe(expected);
  });

  // "data" has to be a list. An absent one is an error, not an empty list.
  it.each([
    ["missing", {}],
    ["null", { data: null }],
    ["an object", { data: {} }],
  ])("fails the routes list when data is %s", (_name, json) => {
    expect(() => OrganizedEventRoutesResponse.fromJson(json)).toThrow(ParseError);
  });

  // "success" is true only for the exact text "true"; "True" and the JSON boolean true give false
  // without failing. The file name is the first element of "data", and anything but a non-empty
  // list gives "".
  it.each([
    [{ success: "true", msg: "ok", data: ["https://h/p.jpg", "x"] }, true, "https://h/p.jpg"],
    [{ success: "True", data: [] }, false, ""],
    [{ success: true, data: {} }, false, ""],
    [{ success: "true", msg: null }, true, ""],
  ])("reads the upload answer %j", (json, success, fileName) => {
    expect(AddRouteImageResponse.fromJson(json)).toEqual(new AddRouteImageResponse(success, fileName));
  });

  // "msg" is checked though its value is not kept: null or a missing key passes, the number 3
  // fails. In "data" only the first element must be a text.
  it.each([
    ["a first element that is no text", { success: "true", data: [7] }],
    ["a message that is no text", { success: "true", msg: 3, data: [] }],
  ])("fails the upload answer with %s", (_name, json) => {
    expect(() => AddRouteImageResponse.fromJson(json)).toThrow(ParseError);
  });
});

describe("OrganizersMyStuffService over HTTPS", () => {
  let server: TestHttpsServer;
  // The server's handler reads this variable on every request, so a test sets it before it calls
  // the service.
  let answer: { status: number; body: unknown };
  let service: OrganizersMyStuffService;
  // The newest request the server received; valid only after a call has been made.
  const last = () => server.received.at(-1)!;

  beforeAll(async () => {
    server = await startHttpsServer((_request, response) => replyJson(response, answer.body, answer.status));
    service = new OrganizersMyStuffService(new NetworkService(server.host, createNodeHttpsClient(server.ca)));
  });
  afterAll(() => server.close());
  // A fresh object each time, because tests change answer.body in place and would otherwise pass
  // their body on to the next test.
  beforeEach(() => {
    answer = { status: 200, body: {} };
  });

  // R2 comes before R1 in the answer and must stay there, which shows that nothing sorts the
  // routes. The null picture arrives as "".
  it("lists the event's routes in the server's order", async () => {
    answer.body = {
      data: [
        { route_name: "R2", route_id: "32", rgb: "0,0,255", picture: "https://h/pictures/b.jpg" },
        { route_name: "R1", route_id: "31", rgb: "255,0,0", picture: null },
      ],
    };
    const routes = await service.getOrganizedEventRoutesList("tok-1", "42", "7");
    expect(routes).toEqual([
      new OrganizerEventRouteItem("R2", "32", 0xff0000ff, "https://h/pictures/b.jpg"),
      new OrganizerEventRouteItem("R1", "31", 0xffff0000, ""),
    ]);
    expect(last().path).toBe(`${api}event_routes`);
    expect(await last().fields()).toEqual([
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
    ]);
  });

  // The file part comes last, after the four text fields.
  it("uploads the image as the opaque file part routeImage after the fields", async () => {
    answer.body = { success: "true", msg: "", data: ["https://h/pictures/new.jpg"] };
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const image = { name: "IMG_0042.jpg", content: new Blob([bytes], { type: "image/jpeg" }) };
    const result = await service.uploadRouteImage("42", "tok-1", image, "7", "31");
    expect(result).toBeInstanceOf(UploadEventImageResult);
    expect(last().path).toBe(`${api}add_route_image`);
    // Spreading the entries keeps the parts as name and value pairs in sending order, so the order
    // itself can be compared.
    const form = [...(await last().form()).entries()];
    expect(form.map(([name]) => name)).toEqual(["token", "user_id", "event_id", "route_id", "routeImage"]);
    expect(form.slice(0, 4)).toEqual([
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
      ["route_id", "31"],
    ]);
    const file = form[4]![1] as File;
    // The blob says image/jpeg, yet the part goes out as application/octet-stream. Name, length (7
    // bytes) and content arrive unchanged.
    expect([file.name, file.type, file.size]).toEqual(["IMG_0042.jpg", "application/octet-stream", 7]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // The record reads success as false here, but the upload method ignores it: status 200 alone
  // settles the matter.
  it('counts an ok upload answered "success" "false" as done', async () => {
    answer.body = { success: "false", data: {} };
    const image = { name: "a.png", content: new Blob([new Uint8Array([1])]) };
    await expect(service.uploadRouteImage("42", "tok-1", image, "7", "31")).resolves.toBeInstanceOf(
      UploadEventImageResult,
    );
  });

  // The error message follows from the status alone; the "error" text in the body does not reach
  // the caller.
  it.each([
    [400, "Invalid request"],
    [403, "Not authorized"],
  ])("fails an upload answered %i with %j", async (status, message) => {
    answer = { status, body: { error: "The picture must be a JPEG, PNG or WebP image" } };
    const image = { name: "a.html", content: new Blob(["<html>"]) };
    await expect(service.uploadRouteImage("42", "tok-1", image, "7", "31")).rejects.toEqual(
      new NetworkError(message),
    );
  });

  // Unlike the upload, a removal does look at "success", and an ok status with any text but "true"
  // resolves to false.
  it.each([
    ["true", true],
    ["1", false],
    ["True", false],
  ])('removes a photo: "success" %j gives %s', async (success, expected) => {
    answer.body = { success };
    await expect(service.getRoutePhotoDeletionResponse("tok-1", "42", "7", "31")).resolves.toBe(expected);
    expect(last().path).toBe(`${api}delete_route_image`);
    expect(await last().fields()).toEqual([
      ["token", "tok-1"],
      ["user_id", "42"],
      ["event_id", "7"],
      ["route_id", "31"],
    ]);
  });

  // A missing "success" is a malformed answer and rejects; it is not taken as "not removed".
  it("fails a removal answered without success", async () => {
    answer.body = {};
    await expect(service.getRoutePhotoDeletionResponse("tok-1", "42", "7", "31")).rejects.toThrow(ParseError);
  });
});
