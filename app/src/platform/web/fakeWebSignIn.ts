// Test stand-ins for the browser and Facebook's SDK (the web sign-ins' tests and the proof tests use them).
import { vi } from "vitest";
import type { FacebookSdk } from "./facebookWebLogin";
import type { GoogleWebHost } from "./googleWebSignIn";

export const base64Url = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
export const idToken = (claims: object) => `${base64Url({ alg: "RS256" })}.${base64Url(claims)}.signature`;

/** A browser stand-in: records the window opened, and plays the return page's answer. */
export function googleHost() {
  let answer: (fragment: string) => void = () => {};
  let tokens = 0;
  const popup = { closed: false, close: vi.fn() };
  const opened: URL[] = [];
  const host: GoogleWebHost = {
    baseUrl: "https://climb.example.org/app/",
    open: (url) => {
      opened.push(new URL(url));
      return popup;
    },
    listen: (onAnswer) => {
      answer = onAnswer;
      return () => {
        answer = () => {};
      };
    },
    randomToken: () => `random-${++tokens}`,
  };
  return { host, popup, opened, answer: (fragment: string) => answer(fragment) };
}

/** Facebook's SDK stand-in: `status` is what the login dialog ends with. */
export function facebookSdk(status: string) {
  const calls: unknown[][] = [];
  const sdk: FacebookSdk = {
    init: (options) => calls.push(["init", options]),
    login: (callback, options) => {
      calls.push(["login", options]);
      callback(
        status === "connected"
          ? { status, authResponse: { accessToken: "EAAB.web", userID: "fb-55" } }
          : { status },
      );
    },
    api: (path, params, callback) => {
      calls.push(["api", path, params]);
      callback({ id: "fb-55", name: "Fay" });
    },
    logout: (callback) => {
      calls.push(["logout"]);
      callback();
    },
  };
  return { sdk, calls };
}
