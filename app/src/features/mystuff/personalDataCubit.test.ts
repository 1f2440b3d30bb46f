/*
 * Tests the personal data form's cubit: loading, the four invalid flags, the check before saving,
 * and the save call. The loaded state pairs editable text holders with flags; typing changes the
 * holders in place, while a changed flag brings a new state that shares them. A form therefore has
 * to be loaded before it can be checked or saved.
 */
import { describe, expect, it } from "vitest";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import {
  PersonalDataCubit,
  PersonalDataErrorState,
  PersonalDataInitialState,
  PersonalDataLoadedState,
} from "./personalDataCubit";
import { FakeRegistrationService, FakeSession } from "./testFixtures";

async function loaded() {
  const service = new FakeRegistrationService();
  const cubit = new PersonalDataCubit(new FakeSession(), service);
  await cubit.fetchData();
  // state is a function because the cubit replaces its state object on each change; a stored value
  // would go stale.
  return { cubit, service, state: () => cubit.state as PersonalDataLoadedState };
}

/**
 * The order name, phone, email, date is the one used by the expected arrays below.
 */
const flags = (state: PersonalDataLoadedState) => [
  state.nameInvalid,
  state.phoneInvalid,
  state.emailInvalid,
  state.dateInvalid,
];

describe("PersonalDataCubit", () => {
  it("loads the four texts of the signed-in user, every flag clear", async () => {
    const { state, service } = await loaded();
    expect(state()).toBeInstanceOf(PersonalDataLoadedState);
    expect([
      state().nameText.text,
      state().phoneText.text,
      state().emailText.text,
      state().birthdateText.text,
    ]).toEqual(["Ana Novak", "040 000 000", "ana@example.com", "1990-04-02"]);
    expect(flags(state())).toEqual([false, false, false, false]);
    expect(service.calls).toEqual([{ name: "user", args: ["token-7", "42"] }]);
  });

  it("a failed load shows the error state; a later fetch recovers", async () => {
    const service = new FakeRegistrationService();
    service.user = new Error("HTTP 502");
    const cubit = new PersonalDataCubit(new FakeSession(), service);
    expect(cubit.state).toBeInstanceOf(PersonalDataInitialState);
    await cubit.fetchData();
    expect(cubit.state).toEqual(new PersonalDataErrorState(SERVER_NOT_RESPONDING));
    // Only the fake's answer changes; the same cubit must leave the error state on its next fetch.
    service.user = new FakeRegistrationService().user;
    await cubit.fetchData();
    expect(cubit.state).toBeInstanceOf(PersonalDataLoadedState);
  });

  it.each([
    ["copywithSelectedName", [true, false, false, false]],
    ["copywithSelectedPhone", [false, true, false, false]],
    ["copywithSelectedEmail", [false, false, true, false]],
    ["copywithSelectedDate", [false, false, false, true]],
  ] as const)("%s replaces one flag and shares the editable texts", async (copy, expected) => {
    const { state } = await loaded();
    const before = state();
    // The method is picked by its name from the table, so one body covers all four copies.
    const after = before[copy](true);
    expect(flags(after)).toEqual(expected);
    // The holders must be the same objects, or text typed so far would be lost whenever a flag
    // changes.
    expect(after.nameText).toBe(before.nameText);
    expect(after.phoneText).toBe(before.phoneText);
    expect(after.emailText).toBe(before.emailText);
    expect(after.birthdateText).toBe(before.birthdateText);
    expect(after.equals(before)).toBe(false);
    // Clearing the flag again gives a different object with the same content, which must count as
    // equal.
    expect(after[copy](false).equals(before)).toBe(true);
  });

  it.each([
    ["all four empty", ["", "", "", ""], [true, true, true, true], false],
    ["only the phone empty", ["Ana", "", "a@b.c", "1990-04-02"], [false, true, false, false], false],
    ["only the date empty", ["Ana", "1", "a@b.c", ""], [false, false, false, true], false],
    ["spaces count as filled", [" ", " ", " ", "1990-04-02"], [false, false, false, false], true],
    ["all filled", ["Ana", "1", "a@b.c", "1990-04-02"], [false, false, false, false], true],
  ] as const)("checkForm: %s", async (_case, texts, expectedFlags, valid) => {
    const { cubit, state } = await loaded();
    // Flags left from an earlier check are cleared by the next one.
    cubit.setNameValidation(true);
    const form = state();
    // Writes into the state's own holders, as typing would; no new state is emitted by this.
    [form.nameText.text, form.phoneText.text, form.emailText.text, form.birthdateText.text] = texts;
    // With only the phone empty, checkForm returns false and sets just the second flag. A single
    // space is enough to count as filled.
    expect(cubit.checkForm()).toBe(valid);
    expect(flags(state())).toEqual(expectedFlags);
  });

  it.each([
    ["true", true],
    ["refused", false],
  ] as const)(
    "updatePersonalData sends the texts in order and gives the answer (%s)",
    async (_case, answer) => {
      const { cubit, service } = await loaded();
      service.save = answer;
      expect(
        await cubit.updatePersonalData({
          name: "Ana",
          phone: "040",
          email: "ana@example.com",
          birthdate: "1990-04-02",
        }),
      ).toBe(answer);
      // The load made by the helper is recorded first, so the save is the last entry.
      expect(service.calls.at(-1)).toEqual({
        name: "save",
        args: ["token-7", "42", "Ana", "040", "ana@example.com", "1990-04-02"],
      });
    },
  );

  it("updatePersonalData: false without a call before the form has loaded, and a failed call reaches the caller", async () => {
    const form = { name: "Ana", phone: "1", email: "a@b.c", birthdate: "1990-04-02" };
    const service = new FakeRegistrationService();
    const cubit = new PersonalDataCubit(new FakeSession(), service);
    // Without a loaded form the answer is the same false as a refused save, but the service is not
    // contacted.
    expect(await cubit.updatePersonalData(form)).toBe(false);
    expect(service.calls).toEqual([]);
    await cubit.fetchData();
    service.save = new Error("HTTP 500");
    // Unlike a failed load, a failed save is not turned into a state: the promise rejects, so the
    // caller has to handle it.
    await expect(cubit.updatePersonalData(form)).rejects.toThrow("HTTP 500");
  });
});
