/*
 * Takes route photos through upload, storage, serving, replacement and deletion on a running
 * server. Test images are generated in code, some with phone metadata and some deliberately
 * broken. Most checks compare three things that must agree: the address in the answer, the picture
 * column of the route and the files in the pictures folder. One route without a photo is reset
 * before each test, while a second one with a shipped picture has to be restored by the test that
 * changes it. The last block checks on its own how a picture kind is told from the first bytes.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { pictureKind } from "../src/domain/routePhotos.js";
import { demoOrganizerEmail, type Json, startTestServer, type TestFile, type TestServer } from "./helpers.js";
import { makeGym, makeUser } from "./scoreboard-fixtures.js";

type Session = { token: string; user_id: string };

/** A photo as a phone saves it: a camera make and the place it was taken in its EXIF. */
async function phoneJpeg(width: number, height: number, orientation = 1): Promise<Buffer> {
  // The orientation is a tag and does not turn the pixels, so the file keeps the given width and
  // height. IFD3 is the block that holds the GPS tags, written as fractions for degrees, minutes
  // and seconds.
  return sharp({ create: { width, height, channels: 3, background: "#c0392b" } })
    .jpeg()
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Make: "TestPhone", Model: "Route Cam" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "46/1 3/1 25/1",
        GPSLongitudeRef: "E",
        GPSLongitude: "14/1 30/1 22/1",
      },
    })
    .toBuffer();
}

/**
 * Returns the unfinished sharp pipeline, so each caller chooses the format. The half-transparent
 * colour matters for the JPEG result, a format without transparency.
 */
const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 40, g: 90, b: 200, alpha: 0.5 } } });

/** A black PNG of `side` by `side` pixels, built by hand; large ones are decompression bombs of a few hundred kilobytes. */
function blackPng(side: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take the first 8 bytes and the bit depth the ninth. The last four bytes stay
  // 0, which means greyscale, the standard compression and filter methods, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.writeUInt8(8, 8); // 8 bits, greyscale
  // Each row: filter byte 0, then its pixels.
  const pixels = deflateSync(Buffer.alloc((side + 1) * side), { level: 9 });
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Little-endian EXIF carries the GPS block's pointer as the tag bytes 25 88. */
const hasGpsBlock = (exif: Buffer | undefined) => exif?.includes(Buffer.from([0x25, 0x88])) ?? false;

describe("route photos", () => {
  let server: TestServer;
  let organizer: Session;
  let climber: Session;
  let otherOrganizer: Session;
  let eventId: string;
  let routeId: string;
  let seededRouteId: string;

  // A function rather than a constant, because server has no value until beforeAll has run.
  const picturesDir = () => join(server.dataDir, "pictures");
  // The folder may be missing as long as nothing was uploaded, and that counts as no files.
  const storedFiles = () => (existsSync(picturesDir()) ? readdirSync(picturesDir()).sort() : []);
  const pictureOf = async (id: string): Promise<string | null> =>
    server.sql.value("SELECT picture FROM routes WHERE id = ?", Number(id));
  // Cuts everything up to and including /pictures/, which leaves the name as the picture column
  // stores it.
  const fileOf = (address: string) => address.replace(/^.*\/pictures\//, "");

  const upload = (who: Session, files: TestFile[], fields: Record<string, string> = {}) =>
    server.post(
      "ConsumerApi",
      "add_route_image",
      { ...who, event_id: eventId, route_id: routeId, ...fields },
      files,
    );
  // The declared type is the same neutral one for every file, so the server has to recognise the
  // format from the content.
  const photo = (data: Buffer | string, fileName = "photo.jpg", field = "routeImage"): TestFile => ({
    field,
    fileName,
    type: "application/octet-stream",
    data,
  });
  const routesOf = async (who: Session) => {
    const answer = await server.post("ConsumerApi", "event_routes", { ...who, event_id: eventId });
    expect(answer.status).toBe(200);
    return answer.json.data as Json[];
  };

  beforeAll(async () => {
    server = await startTestServer();
    const signedIn = await server.signIn(demoOrganizerEmail);
    // The helper returns userId, while the requests want user_id. In this shape a session can be
    // spread straight into the fields.
    organizer = { token: signedIn.token, user_id: signedIn.userId };
    const alex = await server.signInDemo("alex@example.com");
    climber = { token: alex.token, user_id: alex.userId };
    const other = await makeUser(server.db, server.clock, "Other Organizer", { organizer: true });
    await makeGym(server.db, "Other Gym", "Europe/Vienna", [other]);
    otherOrganizer = other.fields;
    eventId = String(await server.sql.value("SELECT id FROM events WHERE name = 'Bouldering Night'"));
    const ids = (sql: string) => server.sql.values(sql, Number(eventId));
    // Chosen while the seeded data is untouched: routeId is the first route without a picture, and
    // seededRouteId is one that has a picture.
    routeId = String(
      (await ids("SELECT id FROM routes WHERE event_id = ? AND picture IS NULL ORDER BY position"))[0],
    );
    seededRouteId = String(
      (await ids("SELECT id FROM routes WHERE event_id = ? AND picture IS NOT NULL"))[0],
    );
  });
  afterAll(async () => {
    await server.close();
  });
  // Each test starts with no photo on routeId, which the checks for an empty folder and a null
  // column rely on. The answer is ignored, since there may be nothing to delete.
  beforeEach(async () => {
    await server.post("ConsumerApi", "delete_route_image", {
      ...organizer,
      event_id: eventId,
      route_id: routeId,
    });
  });

  it("lists the event's routes in their order with colour and photo address", async () => {
    const routes = await routesOf(organizer);
    const rows: { id: number; name: string; color_rgb: string; picture: string | null }[] =
      await server.sql.all(
        "SELECT id, name, color_rgb, picture FROM routes WHERE event_id = ? ORDER BY position, id",
        Number(eventId),
      );
    expect(routes).toEqual(
      rows.map((row) => ({
        route_name: row.name,
        route_id: String(row.id),
        rgb: row.color_rgb,
        picture: row.picture ? `${server.url}/pictures/${row.picture}` : "",
      })),
    );
    // Makes sure the list really contains a route without a photo, so the empty address is
    // covered.
    expect(routes.some((route) => route.picture === "")).toBe(true);
  });

  it("stores a phone photo re-encoded: upright, without EXIF or GPS, under a name of its own", async () => {
    const original = await phoneJpeg(600, 300, 6);
    const before = await sharp(original).metadata();
    // Confirms that the input has the orientation and the GPS block. Otherwise their absence later
    // would prove nothing.
    expect([before.orientation, hasGpsBlock(before.exif)]).toEqual([6, true]);

    // The file name is a path that leads out of the folder. The address must still match the
    // generated pattern, so nothing of that name is used.
    const answer = await upload(organizer, [photo(original, "../../cragwise.db")]);
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe("true");
    expect(answer.json.data).toHaveLength(1);
    const address: string = answer.json.data[0];
    expect(address).toMatch(new RegExp(`^${server.url}/pictures/route-[0-9a-f]{32}\\.jpg$`));
    expect(await pictureOf(routeId)).toBe(fileOf(address));

    const served = await server.request("GET", new URL(address).pathname);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // Caching for a year as immutable works because a replaced photo gets a new address, as the
    // replacement test shows.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const stored = await sharp(served.body).metadata();
    // Turned by its orientation tag, which is then gone along with the rest of the EXIF.
    expect([stored.format, stored.width, stored.height]).toEqual(["jpeg", 300, 600]);
    expect([stored.exif, stored.orientation, stored.xmp]).toEqual([undefined, undefined, undefined]);
    // Searching the raw bytes also finds the camera make if it survives somewhere the metadata
    // reader does not look.
    expect(served.body.includes(Buffer.from("TestPhone"))).toBe(false);

    // Climbers see it beside the route.
    const standing = await server.post("ConsumerApi", "user_standing", {
      ...climber,
      event_id: eventId,
      participant_id: climber.user_id,
    });
    const route = standing.json.data.routes.find((r: Json) => r.id === routeId);
    expect(route.picture).toBe(address);
  });

  // The longer side is limited to 2048 and the other follows in proportion: 3000 by 1200 is scaled
  // by 2048 / 3000, so 1200 becomes 819.2 and is stored as 819. Smaller pictures keep their size.
  it.each([
    ["a PNG with transparency", () => solid(3000, 1200).png().toBuffer(), [2048, 819]],
    ["a WebP", () => solid(800, 1000).webp().toBuffer(), [800, 1000]],
    ["a small JPEG, not enlarged", () => phoneJpeg(120, 80), [120, 80]],
    ["a PNG built by hand", async () => blackPng(50), [50, 50]],
  ] as const)("takes %s and stores a JPEG of at most 2048 pixels a side", async (_name, make, size) => {
    const answer = await upload(organizer, [photo(await make(), "upload.bin")]);
    expect(answer.status).toBe(200);
    const stored = await sharp(join(picturesDir(), fileOf(answer.json.data[0]))).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(["jpeg", ...size]);
  });

  // Each entry builds its files when the test runs and names the text expected in the error. The
  // cases stop at different stages: size, field name, recognising the format, reading the picture
  // and counting its pixels. The hand-built PNG has 10,050 by 10,050 pixels, about 101 million,
  // just over the limit, although its file is small.
  it.each([
    [
      "a 20 MB file",
      async () => [photo(Buffer.concat([await phoneJpeg(10, 10), Buffer.alloc(20 * 1024 * 1024)]))],
      /at most 15 MB/,
    ],
    [
      "an HTML page named photo.jpg",
      async () => [photo("<!doctype html><script>alert(1)</script>")],
      /JPEG, PNG or WebP/,
    ],
    [
      "an SVG",
      async () => [photo('<svg xmlns="http://www.w3.org/2000/svg"/>', "photo.svg")],
      /JPEG, PNG or WebP/,
    ],
    ["a GIF", async () => [photo(await solid(10, 10).gif().toBuffer(), "photo.gif")], /JPEG, PNG or WebP/],
    [
      "a JPEG cut off halfway",
      async () => {
        const whole = await sharp({ create: { width: 400, height: 400, channels: 3, background: "#777" } })
          .jpeg()
          .toBuffer();
        // The first half keeps the JPEG start bytes, so the format is recognised and the error
        // comes from decoding.
        return [photo(whole.subarray(0, Math.floor(whole.length / 2)))];
      },
      /could not be read/,
    ],
    ["a PNG of more than 100 megapixels", async () => [photo(blackPng(10_050), "photo.png")], /too large/],
    [
      "a PNG header with nothing after it",
      async () => [photo(Buffer.from("89504e470d0a1a0a", "hex"))],
      /could not be read/,
    ],
    ["an empty file", async () => [photo(Buffer.alloc(0))], /empty/],
    [
      "the photo under another field name",
      async () => [photo(await phoneJpeg(50, 50), "photo.jpg", "image")],
      /"routeImage"/,
    ],
    ["no file at all", async () => [], /"routeImage"/],
  ] as const)("refuses %s with 400 and stores nothing", async (_name, files, message) => {
    const before = storedFiles();
    const answer = await upload(organizer, await files());
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(message);
    // The listing is compared with the one taken before, so a file written and then rejected would
    // show up here.
    expect(storedFiles()).toEqual(before);
    expect(await pictureOf(routeId)).toBeNull();
  });

  it("replacing a photo removes the old file; deleting removes file and reference", async () => {
    const first = await upload(organizer, [photo(await phoneJpeg(40, 40))]);
    const second = await upload(organizer, [photo(await phoneJpeg(60, 60))]);
    expect([first.status, second.status]).toEqual([200, 200]);
    // Two uploads to one route get different names, so a cached copy of the first cannot stand in
    // for the second.
    expect(second.json.data[0]).not.toBe(first.json.data[0]);
    // One file is left and it is the second, so the first was removed from disk and not merely
    // from the database.
    expect(storedFiles()).toEqual([fileOf(second.json.data[0])]);
    expect((await server.request("GET", new URL(first.json.data[0]).pathname)).status).toBe(404);

    const deleted = await server.post("ConsumerApi", "delete_route_image", {
      ...organizer,
      event_id: eventId,
      route_id: routeId,
    });
    expect(deleted).toEqual({ status: 200, json: { success: "true" } });
    expect(storedFiles()).toEqual([]);
    expect(await pictureOf(routeId)).toBeNull();
    expect((await routesOf(organizer)).find((route) => route.route_id === routeId).picture).toBe("");
  });

  it("keeps no file behind when uploads of one route race", async () => {
    const answers = await Promise.all(
      [30, 40, 50, 60].map(async (side) => upload(organizer, [photo(await phoneJpeg(side, side))])),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    // Any of the four uploads may win. What has to hold is that exactly one file remains and that
    // the route refers to it.
    expect(storedFiles()).toEqual([await pictureOf(routeId)]);
  });

  it("replacing a demo photo leaves the shipped picture alone", async () => {
    const before = await pictureOf(seededRouteId);
    const answer = await upload(organizer, [photo(await phoneJpeg(40, 40))], { route_id: seededRouteId });
    expect(answer.status).toBe(200);
    expect(before).not.toBeNull();
    // The folder holds the new upload and nothing else, so the shipped picture is not kept here,
    // and replacing it touches just the reference in the database.
    expect(storedFiles()).toEqual([fileOf(answer.json.data[0])]);
    await server.post("ConsumerApi", "delete_route_image", {
      ...organizer,
      event_id: eventId,
      route_id: seededRouteId,
    });
    expect(storedFiles()).toEqual([]);
    expect(await pictureOf(seededRouteId)).toBeNull();
    // beforeEach resets routeId but not this route, and the tests below require it to have its
    // picture again.
    await server.sql.run("UPDATE routes SET picture = ? WHERE id = ?", before, Number(seededRouteId));
  });

  describe("who may", () => {
    // The sessions are wrapped in functions because the table is built before beforeAll has signed
    // anyone in. A valid session without rights over the gym gets 403, and a missing or wrong one
    // gets 401.
    it.each([
      ["a climber", 403, () => climber],
      ["an organizer of another gym", 403, () => otherOrganizer],
      ["a caller without a session", 401, () => ({ token: "", user_id: "" })],
      ["a caller with a wrong token", 401, () => ({ token: "x".repeat(43), user_id: organizer.user_id })],
    ] as const)("%s gets %i from every photo endpoint and changes nothing", async (_name, status, who) => {
      const jpeg = await phoneJpeg(40, 40);
      const answers = [
        await server.post("ConsumerApi", "event_routes", { ...who(), event_id: eventId }),
        await upload(who(), [photo(jpeg)]),
        await server.post("ConsumerApi", "delete_route_image", {
          ...who(),
          event_id: eventId,
          route_id: seededRouteId,
        }),
      ];
      // One status per endpoint, in the order of the calls: list, upload, delete.
      expect(answers.map((answer) => answer.status)).toEqual([status, status, status]);
      expect(storedFiles()).toEqual([]);
      expect(await pictureOf(routeId)).toBeNull();
      // The delete call was aimed at this route, so a picture that is still set shows the refusal
      // came before any change.
      expect(await pictureOf(seededRouteId)).not.toBeNull();
    });

    it("a route of another event is not found, even for the organizer", async () => {
      const otherRoute = String(
        await server.sql.value("SELECT id FROM routes WHERE event_id <> ? LIMIT 1", Number(eventId)),
      );
      const answer = await upload(organizer, [photo(await phoneJpeg(40, 40))], { route_id: otherRoute });
      // The organizer may edit the event but the route is not part of it, so the answer is 404 and
      // not 403.
      expect(answer.status).toBe(404);
      expect(storedFiles()).toEqual([]);
    });
  });
});

describe("picture kinds told by their first bytes", () => {
  // The third and fourth rows share their first eight bytes and differ in the last four, so the
  // start alone does not decide. Two bytes are too short for a JPEG, and an empty buffer gives
  // null instead of an error.
  it.each([
    ["ffd8ffe0", "jpeg"],
    ["89504e470d0a1a0a", "png"],
    ["524946460000000057454250", "webp"],
    ["524946460000000041564920", null],
    ["ffd8", null],
    ["3c68746d6c3e", null],
    ["", null],
  ])("%s is %s", (hex, kind) => {
    expect(pictureKind(Buffer.from(hex, "hex"))).toBe(kind);
  });
});
