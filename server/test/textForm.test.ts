// The quick reading of text forms against the full multipart parser: wherever the quick one answers,
// both give the same fields or the same refusal; where it steps aside, the full one decides.
import { describe, expect, it } from "vitest";
import { multipartLimits } from "../src/http/endpoints.js";
import { parseFormFully, parseSimpleForm, parseTextForm } from "../src/http/textForm.js";
import { encodeForm } from "./helpers.js";

const boundary = "----textFormTest";
const headers = { "content-type": `multipart/form-data; boundary=${boundary}` };
const part = (head: string, value: string) => `--${boundary}\r\n${head}\r\n\r\n${value}\r\n`;
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
const end = `--${boundary}--\r\n`;
const body = (...parts: string[]) => Buffer.from(parts.join(""), "utf8");

async function outcome(work: () => Promise<Record<string, string>>) {
  try {
    return { fields: { ...(await work()) } };
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

describe("text forms", () => {
  it.each<[string, Buffer]>([
    ["two fields", body(field("token", "abc"), field("user_id", "12"), end)],
    ["a repeated name keeps its last value", body(field("a", "1"), field("a", "2"), end)],
    ["an empty value and UTF-8 text", body(field("empty", ""), field("name", "Zoë 登山 🧗"), end)],
    ["a value with CR, LF and dashes", body(field("text", "a\r\nb--c\r\n--d"), end)],
    ["no final line break", body(field("a", "1"), `--${boundary}--`)],
    ["a form with no fields", body(end)],
    ["a value at the length limit", body(field("long", "x".repeat(multipartLimits.fieldSize)), end)],
    ["a value past the length limit", body(field("long", "x".repeat(multipartLimits.fieldSize + 1)), end)],
  ])("reads %s quickly, as the full parser does", async (_label, form) => {
    const quick = await outcome(async () => {
      const fields = parseSimpleForm(form, headers["content-type"], multipartLimits);
      if (!fields) throw new Error("stepped aside");
      return fields;
    });
    expect(quick).toEqual(await outcome(() => parseFormFully(form, headers, multipartLimits)));
  });

  it.each<[string, Buffer, { fields: Record<string, string> } | { refused: string }]>([
    [
      "a part with a charset",
      body(
        part('Content-Disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=utf-8', "é"),
        end,
      ),
      { fields: { a: "é" } },
    ],
    [
      "a part labelled JSON keeps its text form",
      body(
        part(
          'Content-Disposition: form-data; name="j"\r\nContent-Type: application/json',
          '{ "x" : [1, 2] }',
        ),
        end,
      ),
      { fields: { j: '{"x":[1,2]}' } },
    ],
    [
      "JSON that sets __proto__",
      body(
        part(
          'Content-Disposition: form-data; name="j"\r\nContent-Type: application/json',
          '{"__proto__":{"x":1}}',
        ),
        end,
      ),
      { refused: "Malformed or too large form body" },
    ],
    [
      "a name every object has",
      body(field("constructor", "1"), end),
      { refused: "Malformed or too large form body" },
    ],
    [
      "a file part",
      body(field("a", "1"), part('Content-Disposition: form-data; name="f"; filename="x.png"', "PNG"), end),
      { refused: "This form takes no files" },
    ],
    [
      // the multipart parser sets no limit on the names of parts; the quick one leaves long ones to it
      "a long name",
      body(field("n".repeat(101), "1"), end),
      { fields: { ["n".repeat(101)]: "1" } },
    ],
    [
      "more fields than allowed",
      body(...Array.from({ length: multipartLimits.fields + 1 }, (_, i) => field(`f${i}`, "1")), end),
      { refused: "Malformed or too large form body" },
    ],
    ["a body cut short", body(field("a", "1").slice(0, -4)), { refused: "Malformed or too large form body" }],
    ["an empty body", Buffer.alloc(0), { fields: {} }],
  ])("leaves %s to the full parser", async (_label, form, expected) => {
    expect(parseSimpleForm(form, headers["content-type"], multipartLimits)).toBeUndefined();
    expect(await outcome(() => parseTextForm(form, headers, multipartLimits))).toEqual(expected);
  });

  it("reads what a browser's FormData sends, by the quick way", async () => {
    const { body: encoded, contentType } = await encodeForm(
      { token: "t0k", user_id: "7", new_status: "flashed" },
      [],
    );
    expect(parseSimpleForm(encoded, contentType, multipartLimits)).toEqual({
      token: "t0k",
      user_id: "7",
      new_status: "flashed",
    });
  });
});
