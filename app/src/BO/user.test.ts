/*
 * Pins down the stored text of a User: the exact output of serialize, and what deserialize accepts
 * or rejects.
 */
import { describe, expect, it } from "vitest";
import { ParseError } from "./json";
import { User } from "./user";

describe("User text form", () => {
  it("writes its keys in order, the flag as a text, and reads itself back", () => {
    // The text is compared character by character, so reordering the keys or writing the flag as a
    // JSON boolean fails here.
    const text = new User("tok", "42", true).serialize();
    expect(text).toBe('{"auth_token":"tok","user_id":"42","organizer":"true"}');
    expect(User.deserialize(text)).toEqual(new User("tok", "42", true));
    expect(new User("tok", "42", false).toMap().organizer).toBe("false");
  });

  // Only the text "true" sets the flag; other kinds read as false without an error.
  it.each([
    ['"true"', '{"auth_token":"t","user_id":"1","organizer":"true"}', true],
    ["a JSON boolean", '{"auth_token":"t","user_id":"1","organizer":true}', false],
    ["missing", '{"auth_token":"t","user_id":"1"}', false],
    ["null", '{"auth_token":"t","user_id":"1","organizer":null}', false],
  ])("organizer given as %s reads as %s", (_name, text, organizer) => {
    expect(User.deserialize(text).organizer).toBe(organizer);
  });

  // Valid JSON of the wrong shape gives ParseError, while text that is not JSON gives SyntaxError.
  it.each([
    ['{"user_id":"1"}', ParseError],
    ['{"auth_token":"t","user_id":1}', ParseError],
    ['["t","1"]', ParseError],
    ["not json", SyntaxError],
  ])("%s fails to read", (text, error) => {
    expect(() => User.deserialize(text)).toThrow(error);
  });
});
