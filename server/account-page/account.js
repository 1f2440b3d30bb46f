// The account page: a climber signs in by any of his sign-ins, then downloads his data or deletes his
// account. Plain script, no build: it talks to the same ConsumerApi calls as the app, and keeps the
// session only in this page's memory.
const api = (name) => `/app/index.php/ConsumerApi/${name}`;
const googleAuthorizationUrl = "https://accounts.google.com/o/oauth2/v2/auth";
/**
 * One string for two uses: the popup's window name and the BroadcastChannel that googleSignIn
 * listens on, so the return page has to post on a channel of this name.
 */
const googleAnswerChannel = "cragwise-google-sign-in";
const facebookSdkUrl = "https://connect.facebook.net/en_US/sdk.js";

/**
 * Null while signed out, otherwise { token, userId }. Only signedIn sets it; signing out and a
 * successful deletion clear it.
 */
let session = null;

const $ = (id) => document.getElementById(id);

// The page's own texts in the language the server chose, handed over in the page.
const { lang, texts } = JSON.parse($("account-texts").textContent);
/**
 * The tag en-XA takes the English plural rules, and the same locale later formats the number of
 * tries left.
 */
const plurals = new Intl.PluralRules(lang === "en-XA" ? "en" : lang);

function text(key, values = {}) {
  // The plain key wins, then the plural form for values.count, then "_other". In English,
  // codeWrong with count 1 and no plain entry looks for codeWrong_one, then codeWrong_other. A key
  // with none of the three makes the next line throw.
  const found = texts[key] ?? texts[`${key}_${plurals.select(values.count ?? 0)}`] ?? texts[`${key}_other`];
  // A placeholder without a value becomes empty. The replacer is a function, so a "$" inside a
  // value stays as typed.
  return found.replace(/\{\{(\w+)\}\}/g, (_, name) => String(values[name] ?? ""));
}

/** A text of this page with data in it, the data marked so that no translation touches it. */
function withData(key, values) {
  const fragment = document.createDocumentFragment();
  // Splitting on a capturing group keeps the names, at the odd positions: "Sent to {{address}}."
  // gives "Sent to ", "address", ".".
  const parts = texts[key].split(/\{\{(\w+)\}\}/);
  parts.forEach((part, index) => {
    if (index % 2 === 0) {
      if (part) fragment.append(part);
      return;
    }
    const data = document.createElement("span");
    data.translate = false;
    data.textContent = String(values[part] ?? "");
    fragment.append(data);
  });
  return fragment;
}

// Each step replaces the one before: the focus goes to its heading, so a keyboard or a screen reader
// goes on from there rather than from a button that is gone.
function show(section) {
  // The message box is not among these sections, so it survives a change of step; callers that
  // want it gone call say("") themselves.
  for (const id of ["sign-in", "account", "confirm", "deleted"]) $(id).hidden = id !== section;
  $(section).querySelector("h2")?.focus();
}

// The server's own words are shown as they come, as data; the page's are its texts.
function say(text, { fromServer = false } = {}) {
  // Here `text` is the parameter, not the text() function, so callers pass the finished wording.
  // An empty string hides the box.
  const message = $("message");
  message.textContent = text;
  message.translate = !fromServer;
  message.hidden = !text;
  // The page can be longer than the phone's screen: the message comes into view where it is.
  if (text) message.scrollIntoView({ block: "nearest" });
}

/**
 * An HTTP error status does not throw, so each caller checks `status`. A body that is not JSON
 * becomes {}, which leaves `error` undefined and sends callers to the page's own wording. A
 * request that fails altogether still rejects.
 */
async function post(name, fields) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const response = await fetch(api(name), { method: "POST", body: form });
  const json = await response.json().catch(() => ({}));
  return { status: response.status, json };
}

/**
 * A function, so that it reads the session at the moment of the call; it throws when nobody is
 * signed in.
 */
const signedInFields = () => ({ token: session.token, user_id: session.userId });

/**
 * Every way of signing in ends here with the answer of its login call. Success takes both status
 * 200 and an auth_token; otherwise the current step stays and the reason is shown.
 */
async function signedIn(answer) {
  if (answer.status !== 200 || !answer.json.data?.auth_token) {
    if (answer.json.error) say(answer.json.error, { fromServer: true });
    else say(text("signInFailed"));
    return;
  }
  // Set before the profile is asked for, because signedInFields reads it.
  session = { token: answer.json.data.auth_token, userId: answer.json.data.user_id };
  const profile = await post("get_user_data", signedInFields());
  // A profile that comes back without data does not undo the sign-in: the heading falls back from
  // name to e-mail to the page's own word, and only that last one is left translatable.
  const data = profile.json.data ?? {};
  const name = data.name || data.email;
  $("account-name").textContent = name || text("you");
  $("account-name").translate = !name;
  say("");
  show("account");
}

/**
 * 32 random bytes become 44 base64 characters ending in one "=", so 43 remain, all fit for a URL.
 */
function randomToken() {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

/**
 * Decodes the token's middle part and does not check its signature. Anything malformed gives null,
 * which googleSignIn treats as no sign-in.
 */
function idTokenClaims(idToken) {
  try {
    const part = idToken.split(".")[1].replace(/-/g, "+").replace(/_/g, "/");
    // Restores the padding that base64url drops: a length of 43 needs (4 - 3) % 4 = 1 sign, a
    // length of 44 needs (4 - 0) % 4 = 0. Without the outer remainder, 44 would get four.
    const binary = atob(part.padEnd(part.length + ((4 - (part.length % 4)) % 4), "="));
    // atob yields one character per byte, so the bytes are decoded as UTF-8 to keep names with
    // accents intact.
    return JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
  } catch {
    return null;
  }
}

// Google's OpenID Connect in a popup, returning to the app's own return page on this origin, which
// hands the answer over on a channel; an answer for another sign-in or nonce gives no account.
function googleSignIn(clientId) {
  return new Promise((resolve) => {
    // The nonce has to come back inside the token and the state beside it; both are new for each
    // attempt.
    const nonce = randomToken();
    const state = randomToken();
    const query = new URLSearchParams({
      client_id: clientId,
      response_type: "id_token",
      scope: "openid email profile",
      redirect_uri: new URL("/google-signin.html", location.origin).href,
      nonce,
      state,
      prompt: "select_account",
    });
    // Nothing is awaited between the click and this call, since browsers tend to block popups
    // opened later. A blocked one resolves to null, and the caller then does nothing.
    const popup = window.open(
      `${googleAuthorizationUrl}?${query}`,
      googleAnswerChannel,
      "popup,width=480,height=640",
    );
    if (!popup) return resolve(null);
    const channel = new BroadcastChannel(googleAnswerChannel);
    const done = (value) => {
      clearInterval(watch);
      channel.close();
      resolve(value);
    };
    const watch = setInterval(() => {
      // The popup may close right after posting its answer, so half a second is left for the
      // message to arrive. A later done(null) changes nothing, as a promise settles once.
      if (popup.closed) setTimeout(() => done(null), 500);
    }, 400);
    channel.onmessage = (event) => {
      const answer = new URLSearchParams(String(event.data).replace(/^#/, ""));
      const idToken = answer.get("id_token");
      const claims = idToken ? idTokenClaims(idToken) : null;
      if (
        answer.get("state") !== state ||
        !claims ||
        claims.nonce !== nonce ||
        typeof claims.sub !== "string"
      )
        return done(null);
      done({ id: claims.sub, token: idToken });
    };
  });
}

function loadFacebook(appId) {
  return new Promise((resolve, reject) => {
    // A second click reuses the loaded SDK and skips both the script and init.
    if (window.FB) return resolve(window.FB);
    const script = document.createElement("script");
    script.src = facebookSdkUrl;
    script.async = true;
    script.onload = () => {
      window.FB.init({ appId, version: "v19.0", cookie: false, xfbml: false, status: false });
      resolve(window.FB);
    };
    script.onerror = () => reject(new Error(text("facebookFailed")));
    document.head.appendChild(script);
  });
}

async function facebookSignIn(appId) {
  const sdk = await loadFacebook(appId);
  return new Promise((resolve) => {
    sdk.login(
      (response) => {
        const auth = response.authResponse;
        resolve(
          response.status === "connected" && auth ? { id: auth.userID, token: auth.accessToken } : null,
        );
      },
      { scope: "public_profile,email" },
    );
  });
}

/**
 * The label may be a string or the fragment from withData. The button stays disabled until onClick
 * settles, so a sign-in cannot be started twice from it, and whatever onClick throws is shown as
 * the message.
 */
function button(label, onClick, kind = "") {
  const element = document.createElement("button");
  element.type = "button";
  element.append(label);
  if (kind) element.className = kind;
  element.addEventListener("click", async () => {
    element.disabled = true;
    say("");
    try {
      await onClick();
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    } finally {
      element.disabled = false;
    }
  });
  return element;
}

/**
 * The refusal "wrong" is handled apart because its text needs the tries left; a refusal not listed
 * here reads as codeFailed.
 */
const codeRefusals = {
  expired: "codeExpired",
  tries: "codeTries",
  password: "codePassword",
};

// A six-digit code sent to the address, as the app's "Continue with e-mail" signs in.
function offerEmailCode() {
  const form = $("code-form");
  form.hidden = false;
  // Read afresh at each use, so the login sends the address as the field holds it then.
  const address = () => String(new FormData(form).get("email") ?? "").trim();
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    const answer = await post("email_code_request", { email: address() });
    if (answer.status !== 200) {
      return answer.json.error ? say(answer.json.error, { fromServer: true }) : say(text("codeNotSent"));
    }
    say("");
    $("code-sent").replaceChildren(withData("codeSent", { address: address() }));
    $("code-entry").hidden = false;
    form.querySelector('[name="code"]').focus();
  });
  $("code-login").addEventListener("click", async () => {
    const code = String(new FormData(form).get("code") ?? "");
    const answer = await post("email_code_login", { email: address(), code });
    const refusal = answer.json.refusal;
    if (refusal === "wrong") {
      // A number is needed to choose the plural form; `tries` is the same figure written for the
      // locale.
      const tries = Number(answer.json.tries_left);
      return say(
        text("codeWrong", {
          count: tries,
          tries: new Intl.NumberFormat(plurals.resolvedOptions().locale).format(tries),
        }),
      );
    }
    if (refusal) return say(text(codeRefusals[refusal] ?? "codeFailed"));
    // Failures without a refusal also come here, and signedIn reports them.
    await signedIn(answer);
  });
}

async function offerSignIns() {
  const options = await (await fetch("/account/sign-in-options")).json();
  if (options.emailCode) offerEmailCode();
  const providers = $("providers");
  // The option is both the switch and the client id passed on to the sign-in.
  if (options.google) {
    providers.append(
      button(text("google"), async () => {
        const proof = await googleSignIn(options.google);
        if (proof) await signedIn(await post("google_login", { google_id: proof.id, id_token: proof.token }));
      }),
    );
  }
  if (options.facebook) {
    providers.append(
      button(text("facebook"), async () => {
        const proof = await facebookSignIn(options.facebook);
        if (proof)
          await signedIn(await post("facebook_login", { facebook_id: proof.id, access_token: proof.token }));
      }),
    );
  }
  // The development identity provider stands in for Google and Facebook on a server that runs with it:
  // the demo climbers by name, any other address as the app's development dialog takes it.
  if (options.development) {
    const devSignIn = async (provider, email) => {
      const form = new FormData();
      form.append("email", email);
      const proof = await (
        await fetch(`/dev-identity/${provider}/token`, { method: "POST", body: form })
      ).json();
      // The proof has the same id and token pair as the real providers give, so the login calls
      // take the same fields.
      const fields =
        provider === "google"
          ? { google_id: proof.id, id_token: proof.token }
          : { facebook_id: proof.id, access_token: proof.token };
      await signedIn(await post(`${provider}_login`, fields));
    };
    const accounts = (await (await fetch("/dev-identity/accounts")).json()).accounts ?? [];
    for (const account of accounts) {
      providers.append(
        button(
          withData("devAccount", { name: account.name }),
          () => devSignIn("google", account.email),
          "plain",
        ),
      );
    }
    const label = document.createElement("label");
    label.textContent = text("devOther");
    const input = document.createElement("input");
    input.type = "email";
    input.maxLength = 254;
    label.append(input);
    providers.append(label);
    for (const [provider, name] of [
      ["google", "Google"],
      ["facebook", "Facebook"],
    ]) {
      providers.append(
        button(
          text("devWith", { provider: name }),
          async () => {
            if (!input.value.trim()) return say(text("typeEmail"));
            await devSignIn(provider, input.value.trim());
          },
          "plain",
        ),
      );
    }
  }
}

function saveFile(name, text) {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download may still be reading the blob after click() returns, so the URL is released only
  // later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function start() {
  $("password-form").addEventListener("submit", async (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    await signedIn(await post("email_login", { email: form.get("email"), password: form.get("password") }));
  });
  $("download").addEventListener("click", async () => {
    const answer = await post("download_my_data", signedInFields());
    if (answer.status !== 200) {
      return answer.json.error ? say(answer.json.error, { fromServer: true }) : say(text("readFailed"));
    }
    saveFile(answer.json.file_name, `${JSON.stringify(answer.json.data, null, 2)}\n`);
  });
  $("delete").addEventListener("click", () => {
    say("");
    show("confirm");
  });
  $("cancel-delete").addEventListener("click", () => show("account"));
  $("sign-out").addEventListener("click", () => {
    // Only this page forgets the session; no call goes to the server.
    session = null;
    show("sign-in");
  });
  $("confirm-delete").addEventListener("click", async () => {
    const answer = await post("delete_account", signedInFields());
    // Success is the string "true"; a boolean true would count as a failure.
    if (answer.status === 200 && answer.json.success === "true") {
      session = null;
      say("");
      show("deleted");
    } else {
      const told = answer.json.msg || answer.json.error;
      if (told) say(told, { fromServer: true });
      else say(text("deleteFailed"));
      // The session is kept, so he can try again, and the message stays visible above the change
      // of step.
      show("account");
    }
  });
  // The handlers above are attached first, so signing in by password does not depend on the
  // options loading.
  offerSignIns().catch(() => say(text("optionsFailed")));
}

start();
