import { User } from "../../BO/user";
import { FakeSession } from "../../session/fakeSession";

/** A session for the login screen: its sign-in flows record their arguments and end with `failure` when set. */
export class FakeLoginSession extends FakeSession {
  constructor() {
    super(new User("token-1", "1", false));
  }
}
