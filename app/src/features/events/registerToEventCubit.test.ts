/*
 * Checks the registration form's cubit without any rendering: loading, validation, sending and the
 * choice of public name. A fake service records its calls and can be told to refuse, fail or hang,
 * while a subscriber collects the states that the cubit publishes. The loaded state mixes two
 * kinds of data, and many tests turn on the difference: error flags change by publishing a copy,
 * whereas the typed texts live in mutable objects that the copies share. Most tests therefore load
 * the form first and read the current state afresh after each step.
 */
import { describe, expect, it } from "vitest";
import { UserDetailItem } from "../../BO/userDetailItem";
import { EditableText } from "../../core/editableText";
import { SERVER_NOT_RESPONDING } from "../../shared/ErrorView";
import {
  EventRegistrationResponseState,
  PUBLIC_NAME_LABELS,
  REGISTERED,
  REGISTRATION_FAILED,
  RegisterToEventCubit,
  RegisterToEventErrorState,
  RegisterToEventInitialState,
  RegisterToEventLoadedState,
  type RegisterToEventState,
} from "./registerToEventCubit";
import {
  climber,
  deferred,
  detailItem,
  FakeEventRegistrationService,
  FakeSession,
  profile,
  sponsor,
} from "./testFixtures";

/**
 * Subscribing does not deliver the current state, so the array starts empty and holds just what is
 * published afterwards.
 */
function setUp() {
  const service = new FakeEventRegistrationService();
  const event = detailItem();
  const cubit = new RegisterToEventCubit(new FakeSession(), event, service);
  const states: RegisterToEventState[] = [];
  cubit.subscribe((state) => states.push(state));
  return { service, event, cubit, states };
}

/**
 * Brings the cubit to the loaded form and then forgets the states published on the way, so a test
 * counts its own. The array is emptied in place because the subscriber keeps pushing into that
 * same object. The form is a function since the cubit replaces its state with each published
 * change, and a stored state would go stale.
 */
async function loaded(userData: UserDetailItem = profile) {
  const setup = setUp();
  setup.service.user = userData;
  await setup.cubit.fetchData(setup.event);
  setup.states.length = 0;
  return { ...setup, form: () => setup.cubit.state as RegisterToEventLoadedState };
}

/**
 * The order is name, phone, email, date, category, and the expected arrays and indices below
 * depend on it. It differs from the UserDetailItem constructor, where the e-mail comes before the
 * phone. The nickname flag is not part of it.
 */
function flags(state: RegisterToEventLoadedState) {
  return [
    state.nameValidation,
    state.phoneValidation,
    state.emailValidation,
    state.dateValidation,
    state.categoryValidation,
  ];
}

describe("RegisterToEventCubit.fetchData", () => {
  it("starts in the initial state for its event", () => {
    const { cubit, event } = setUp();
    expect(cubit.state).toBeInstanceOf(RegisterToEventInitialState);
    expect((cubit.state as RegisterToEventInitialState).event).toBe(event);
  });

  it("fills the form from the profile and keeps the event's terms", async () => {
    const { service, event, form } = await loaded();
    const state = form();
    expect(state).toBeInstanceOf(RegisterToEventLoadedState);
    expect(flags(state)).toEqual([false, false, false, false, false]);
    expect(state.nameText.text).toBe(profile.name);
    expect(state.phoneText.text).toBe(profile.phone);
    expect(state.emailText.text).toBe(profile.email);
    expect(state.birthdateText.text).toBe(profile.birthdate);
    expect(state.categoryNameText.text).toBe("");
    expect(state.categoryIdText.text).toBe("");
    expect(state.event).toBe(event);
    expect(state.termsAndConditions).toBe("Climb at your own risk.");
    // Comparing the whole list fixes the order, profile before terms, and rules out further calls
    // while the form loads.
    expect(service.calls).toEqual([
      { name: "user", args: [climber.authToken, climber.userId] },
      { name: "terms", args: [climber.authToken, climber.userId, event.id] },
    ]);
  });

  // Either call failing must replace the form with the error state, and that state keeps the
  // event, so the page still knows what to load again.
  it.each(["user", "terms"] as const)("a failed %s call shows the server error", async (failing) => {
    const { service, event, cubit } = setUp();
    if (failing === "user") service.user = new Error("down");
    else service.terms = new Error("down");
    await cubit.fetchData(event);
    const state = cubit.state as RegisterToEventErrorState;
    expect(state).toBeInstanceOf(RegisterToEventErrorState);
    expect(state.message).toBe(SERVER_NOT_RESPONDING);
    expect(state.event).toBe(event);
  });
});

describe("RegisterToEventLoadedState", () => {
  it("is shared by its copies: typing changes every copy and publishes nothing", async () => {
    const { cubit, states, form } = await loaded();
    const before = form();
    // Raising one flag is a way to get a second state object. It accounts for the one published
    // state counted at the end, so the typing in between has published nothing.
    cubit.setCategoryValidation(true);
    const after = form();
    expect(after).not.toBe(before);
    before.nameText.text = "Ana";
    expect(after.nameText.text).toBe("Ana");
    expect(states).toHaveLength(1);
  });

  // The flags are already false after loading, so each setter produces a state equal to the
  // current one, and equal states are not emitted.
  it("a copy with unchanged flags is the same state and is not published", async () => {
    const { cubit, states } = await loaded();
    cubit.setNameValidation(false);
    cubit.setPhoneValidation(false);
    cubit.setEmailValidation(false);
    cubit.setDateValidation(false);
    cubit.setCategoryValidation(false);
    expect(states).toEqual([]);
  });

  it("compares the editable texts as objects and ignores the category name and the terms", async () => {
    const { form } = await loaded();
    const state = form();
    // Differs from the loaded state in two places, the category name's text object and the terms,
    // and still counts as equal. A change in just these two would therefore not be published.
    const otherName = new RegisterToEventLoadedState(
      false,
      false,
      false,
      false,
      false,
      state.nameText,
      state.phoneText,
      state.emailText,
      state.birthdateText,
      new EditableText("x"),
      state.categoryIdText,
      state.event,
      "other terms",
    );
    expect(otherName.equals(state)).toBe(true);
    // The name holds the same characters but in a new EditableText, and that alone makes the
    // states unequal. Identity is compared because the text inside changes with typing and is
    // shared by the copies.
    const otherText = new RegisterToEventLoadedState(
      false,
      false,
      false,
      false,
      false,
      new EditableText(state.nameText.text),
      state.phoneText,
      state.emailText,
      state.birthdateText,
      state.categoryNameText,
      state.categoryIdText,
      state.event,
      state.termsAndConditions,
    );
    expect(otherText.equals(state)).toBe(false);
  });

  // The number beside each method is the position of its flag in the array that flags returns.
  it.each([
    ["copywithSelectedName", 0],
    ["copywithSelectedPhone", 1],
    ["copywithSelectedEmail", 2],
    ["copywithSelectedDate", 3],
    ["copywithSelectedCategory", 4],
  ] as const)("%s replaces only its own flag", async (method, index) => {
    const { form } = await loaded();
    const state = form();
    const copy = state[method](true);
    const expected = [false, false, false, false, false];
    expected[index] = true;
    expect(flags(copy)).toEqual(expected);
    expect(copy.termsAndConditions).toBe(state.termsAndConditions);
    expect(copy.categoryNameText).toBe(state.categoryNameText);
    expect(copy.event).toBe(state.event);
  });
});

describe("RegisterToEventCubit.checkForm", () => {
  const empty = new UserDetailItem("", "", "", "");

  // The blank-name row shows that the profile fields are checked for emptiness and nothing more: a
  // single space passes as a name, "ana" as an e-mail and "x" as a birth date. In the last row the
  // empty third argument is the phone, which raises the flag at index 1.
  it.each([
    ["a full profile without a category", profile, "", false, [false, false, false, false, true]],
    ["a full profile with a category", profile, "Open", true, [false, false, false, false, false]],
    ["an empty profile", empty, "", false, [true, true, true, true, true]],
    [
      "a blank name and an e-mail without at sign",
      new UserDetailItem(" ", "ana", "1", "x"),
      "Open",
      true,
      [false, false, false, false, false],
    ],
    [
      "only the phone missing",
      new UserDetailItem("Ana", "a@b.c", "", "1990-01-01"),
      "Kids",
      false,
      [false, true, false, false, false],
    ],
  ] as const)("%s", async (_name, userData, category, passes, expectedFlags) => {
    const { cubit, form } = await loaded(userData);
    // Sets the name of the category and leaves its id empty. The rows that pass show that the
    // check goes by the name.
    form().categoryNameText.text = category;
    expect(cubit.checkForm()).toBe(passes);
    expect(flags(form())).toEqual(expectedFlags);
  });

  it("keeps an error on screen until the next check, even once the field is filled", async () => {
    const { cubit, form } = await loaded();
    cubit.checkForm();
    // Typing goes straight into the shared text object and touches no flag, so the error raised by
    // the first check stays until checkForm runs again and computes it anew.
    form().categoryNameText.text = "Open";
    form().categoryIdText.text = "c1";
    expect(form().categoryValidation).toBe(true);
    expect(cubit.checkForm()).toBe(true);
    expect(form().categoryValidation).toBe(false);
  });

  it("an event without categories never passes", async () => {
    const { cubit, form } = await loaded();
    expect(form().event.category.length).toBeGreaterThan(0);
    const none = new RegisterToEventCubit(
      new FakeSession(),
      detailItem({ categories: [] }),
      new FakeEventRegistrationService(),
    );
    // With no category to choose, the category name stays empty after loading, so the check raises
    // the category flag although the profile fills the other fields.
    await none.fetchData(detailItem({ categories: [] }));
    expect(none.checkForm()).toBe(false);
    expect((none.state as RegisterToEventLoadedState).categoryValidation).toBe(true);
    expect(cubit.state).toBeInstanceOf(RegisterToEventLoadedState);
  });
});

/**
 * The values all differ, so two arguments swapped on the way to the service would show up in the
 * recorded call.
 */
const entered = {
  eventId: "7",
  name: "Ana",
  phone: "040",
  email: "ana@example.com",
  birthdate: "1990-04-02",
  categoryId: "c2",
};

describe("RegisterToEventCubit.registerToEvent", () => {
  const send = (cubit: RegisterToEventCubit) => cubit.registerToEvent(entered);

  // The sponsor is fetched after a refusal as well as after an acceptance, and the outcome state
  // carries it both times.
  it.each([
    [true, REGISTERED],
    [false, REGISTRATION_FAILED],
  ])("a verdict of %s shows %j with the sponsor", async (verdict, message) => {
    const { service, event, cubit } = await loaded();
    service.register = verdict;
    await send(cubit);
    const state = cubit.state as EventRegistrationResponseState;
    expect(state).toBeInstanceOf(EventRegistrationResponseState);
    expect(state.message).toBe(message);
    expect(state.sponsor).toBe(sponsor);
    expect(state.event).toBe(event);
    // Takes the last two calls, since loading the form has already recorded the profile and the
    // terms.
    expect(service.calls.slice(-2)).toEqual([
      {
        name: "register",
        args: [climber.authToken, climber.userId, "7", "Ana", "040", "ana@example.com", "1990-04-02", "c2"],
      },
      { name: "sponsors", args: [climber.authToken, climber.userId, "7"] },
    ]);
  });

  // The outcome needs both answers. If the sponsor call fails, the form stays as it was even
  // though the register call before it was accepted.
  it.each(["register", "sponsors"] as const)("a failed %s call leaves the form as it is", async (failing) => {
    const { service, cubit, states, form } = await loaded();
    const before = form();
    if (failing === "register") service.register = new Error("down");
    else service.sponsors = new Error("down");
    await send(cubit);
    // Compares identity, so the very same state object must still be current and not merely an
    // equal copy.
    expect(cubit.state).toBe(before);
    expect(states).toEqual([]);
  });

  // The form has not been loaded here, so the cubit is still in its initial state, and
  // registerToEvent must return before it reaches the service.
  it("does nothing while the form is not shown", async () => {
    const { service, cubit, states } = setUp();
    await send(cubit);
    expect(service.calls).toEqual([]);
    expect(states).toEqual([]);
  });
});

describe("RegisterToEventCubit.registrationInFlight", () => {
  it.each([
    ["accepted", (call: ReturnType<typeof deferred<boolean>>) => call.resolve(true)],
    ["refused", (call: ReturnType<typeof deferred<boolean>>) => call.resolve(false)],
    ["failed", (call: ReturnType<typeof deferred<boolean>>) => call.reject(new Error("down"))],
  ])("is there while the register call runs and settles when it has %s", async (_outcome, end) => {
    const { service, cubit } = await loaded();
    expect(cubit.registrationInFlight).toBeUndefined();
    const call = deferred<boolean>();
    // Hands the fake a promise that the test settles by hand, which keeps the register call open
    // for as long as the assertions need it.
    service.register = () => call.promise;
    const registering = cubit.registerToEvent(entered);
    await Promise.resolve();
    // Has to be read while the call is running, because the property goes back to undefined once
    // the registration has ended.
    const inFlight = cubit.registrationInFlight;
    expect(inFlight).toBeInstanceOf(Promise);
    // Going back closes the form; the call goes on and still settles.
    cubit.close();
    end(call);
    // The promise resolves without a value in all three cases, including the rejected call.
    // EventDetailsPageCubit.reloadAfterRegistration awaits such a promise without catching, so a
    // rejection would keep it from its second reload.
    await expect(inFlight).resolves.toBeUndefined();
    await registering;
    expect(cubit.registrationInFlight).toBeUndefined();
  });
});

describe("RegisterToEventCubit: the name on the live board", () => {
  it("starts at the first name and initial, and sends the choice with the registration", async () => {
    const { cubit, form, service, event } = await loaded();
    expect(form().publicName).toEqual({ style: "initial", nickname: "" });
    expect(form().publicNameLabelText.text).toBe(PUBLIC_NAME_LABELS.initial);

    // A nickname is sent for the nickname style alone, trimmed at both ends: "  The Gecko " goes
    // out as "The Gecko". For the other two styles the typed text is dropped and an empty string
    // is sent.
    for (const [style, nickname, sent] of [
      ["full", "ignored", { style: "full", nickname: "" }],
      ["nickname", "  The Gecko ", { style: "nickname", nickname: "The Gecko" }],
      ["initial", "The Gecko", { style: "initial", nickname: "" }],
    ] as const) {
      cubit.choosePublicName(style);
      form().nicknameText.text = nickname;
      expect(form().publicNameLabelText.text).toBe(PUBLIC_NAME_LABELS[style]);
      // Reads the choice from the form at the moment of sending, after the nickname has been
      // typed, so it reflects the current text.
      await cubit.registerToEvent({ ...filledForm(event.id), publicName: form().publicName });
      expect(service.forms.at(-1)?.publicName, style).toEqual(sent);
      // Back to the form for the next choice.
      await cubit.fetchData(event);
      cubit.choosePublicName("initial");
    }
  });

  it("refuses the nickname choice without a nickname, spaces counting as none, until one is typed", async () => {
    const { cubit, form } = await loaded();
    // Fills the one thing the profile leaves open, so that from here on the nickname alone decides
    // whether the check passes.
    form().categoryNameText.text = "Open";
    expect(cubit.checkForm()).toBe(true);
    cubit.choosePublicName("nickname");
    // Spaces are trimmed before this check, unlike in the name field, where a single space is
    // accepted.
    form().nicknameText.text = "   ";
    expect(cubit.checkForm()).toBe(false);
    expect(form().nicknameValidation).toBe(true);
    // Another choice takes the error away; the nickname choice again asks for one.
    cubit.choosePublicName("full");
    // Choosing another style clears this error at once, whereas the category error waits for the
    // next check.
    expect(form().nicknameValidation).toBe(false);
    expect(cubit.checkForm()).toBe(true);
    cubit.choosePublicName("nickname");
    form().nicknameText.text = "Crimpy";
    expect(cubit.checkForm()).toBe(true);
    expect(form().nicknameValidation).toBe(false);
  });
});

/**
 * A complete set of values for sending, without a public name, so the caller can add the one from
 * the form under test.
 */
function filledForm(eventId: string) {
  return {
    eventId,
    name: "Alex Climber",
    phone: "1",
    email: "alex@example.com",
    birthdate: "1990-01-01",
    categoryId: "7",
  };
}
