import { eyeOffOutline, eyeOutline, keyOutline, mailOutline } from "ionicons/icons";
import {
  type KeyboardEvent,
  type RefObject,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { missingState } from "../../core/cubit";
import type { EditableText } from "../../core/editableText";
import { useEditableText } from "../../core/editableText";
import { useCubitState } from "../../core/useCubit";
import { EMAIL_CODE_LOGIN_TYPE, LoginTypes, UserInterfaceType } from "../../session/authenticationCubit";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import {
  codeDigits,
  type EmailCodeCubit,
  type EmailCodeProblem,
  type EmailCodeState,
} from "./emailCodeCubit";
import type { LoginCubit, RunningIntro } from "./loginCubit";
import { LoginErrorState, LoginInitialState, LoginLoadedState } from "./loginStates";
import "./login.css";
import { Trans } from "react-i18next";
import { type TFunction, useTranslation } from "../../core/i18n/i18n";

/** The signed-out user's screen: the intro, the climber / organizer choice and its sign-in. */
export function LoginPage({
  cubit,
  codeCubit,
  runningIntro,
}: {
  cubit: LoginCubit;
  /** The sign-in by e-mail code, opened from the climber's buttons. */
  codeCubit: EmailCodeCubit;
  runningIntro?: RunningIntro;
}) {
  const state = useCubitState(cubit);
  // Only the first loaded view takes over the start page's intro; a replay after a failure starts anew.
  const intro = useRef(runningIntro);

  useEffect(() => {
    void cubit.fetchLoginTypeFromStorage();
  }, [cubit]);

  // Every failed sign-in restarts the screen from the stored choice, intro included.
  useEffect(() => {
    if (state instanceof LoginErrorState) void cubit.fetchLoginTypeFromStorage();
  }, [cubit, state]);

  if (state instanceof LoginInitialState || state instanceof LoginErrorState) {
    return (
      <div className="login-page" data-testid="login-page">
        <LoadingWidget />
      </div>
    );
  }
  if (state instanceof LoginLoadedState)
    return <LoginLoadedView cubit={cubit} codeCubit={codeCubit} state={state} intro={intro} />;
  return missingState();
}

function LoginLoadedView({
  cubit,
  codeCubit,
  state,
  intro,
}: {
  cubit: LoginCubit;
  codeCubit: EmailCodeCubit;
  state: LoginLoadedState;
  intro: RefObject<RunningIntro | undefined>;
}) {
  const picture = useRef<HTMLImageElement>(null);
  // An intro already running goes on where it is: the veil starts that far into its fade.
  const [veilStyle] = useState(() =>
    intro.current ? { animationDelay: `${-(performance.now() - intro.current.startedAt)}ms` } : undefined,
  );
  useLayoutEffect(() => {
    const running = intro.current;
    if (!running) return;
    intro.current = undefined;
    // The start page's intro stays over this one until this picture can be drawn.
    const takeOver = () => running.takeOver();
    (picture.current?.decode() ?? Promise.resolve()).then(takeOver, takeOver);
  }, [intro]);

  // Each build (each new state) asks for the title; once it is shown, asking again changes nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is the trigger, not an input
  useEffect(() => {
    void cubit.timer();
  }, [cubit, state]);

  return (
    <div className="login-page" data-testid="login-page">
      <img
        ref={picture}
        className="login-background"
        src="assets/images/splash_bg.png"
        alt=""
        draggable={false}
      />
      <div className="login-veil" data-testid="login-veil" style={veilStyle} />
      {state.titleVisible ? <LoginContent cubit={cubit} codeCubit={codeCubit} state={state} /> : null}
    </div>
  );
}

/** The content that fades in once the title is visible. */
function LoginContent({
  cubit,
  codeCubit,
  state,
}: {
  cubit: LoginCubit;
  codeCubit: EmailCodeCubit;
  state: LoginLoadedState;
}) {
  const { t } = useTranslation();
  // The title and the choice come first; the sign-in below them follows in the next render, while the
  // fade-in has hardly begun, so that the choice is on the screen one render sooner.
  const restShown = useDeferredValue(true, false);
  const codeOpened = useRef(false);
  return (
    <div className="login-content app-scroll" data-testid="login-content">
      <div className="login-column">
        <div className="login-space-5" />
        <h1 className="login-title" data-testid="login-title" translate="no">
          <span className="login-title-white">{"crag ".toUpperCase()}</span>
          <span className="login-title-gold">{"wise".toUpperCase()}</span>
        </h1>
        <div className="login-space-10" />
        <div className="login-choices">
          <ChoiceButton
            label={t("signin.climber")}
            icon="assets/icons/climber_icon.png"
            active={state.activeSelection === UserInterfaceType.climber}
            // A provider's failure replays the stored choice; without the climber side its button is gone.
            focused={
              (state.focusSignIn === "google" || state.focusSignIn === "facebook") &&
              state.activeSelection !== UserInterfaceType.climber
            }
            testId="choice-climber"
            onClick={() => cubit.setActiveSelection(UserInterfaceType.climber)}
          />
          <ChoiceButton
            label={t("signin.organizer")}
            icon="assets/icons/organizer_icon.png"
            active={state.activeSelection === UserInterfaceType.organizer}
            testId="choice-organizer"
            onClick={() => cubit.setActiveSelection(UserInterfaceType.organizer)}
          />
        </div>
        <div className="login-space-5" />
        {!restShown ? null : state.activeSelection === UserInterfaceType.climber ? (
          state.emailCodeOpen ? (
            <EmailCodeForm codeCubit={codeCubit} onBack={() => cubit.setEmailCodeOpen(false)} />
          ) : (
            <ClimberOptions cubit={cubit} state={state} codeClosed={codeOpened} />
          )
        ) : (
          <OrganizerForm cubit={cubit} state={state} />
        )}
      </div>
    </div>
  );
}

function ChoiceButton(props: {
  label: string;
  icon: string;
  active: boolean;
  focused?: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={props.active ? "login-choice login-choice-active" : "login-choice"}
      aria-pressed={props.active}
      // biome-ignore lint/a11y/noAutofocus: only where the user's own last step left the focus
      autoFocus={props.focused}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <img className="login-choice-icon" src={props.icon} alt="" draggable={false} />
      <span className="login-choice-label">{props.label}</span>
    </button>
  );
}

function ClimberOptions({
  cubit,
  state,
  codeClosed,
}: {
  cubit: LoginCubit;
  state: LoginLoadedState;
  /** Set once the code's steps were opened from here: coming back, their button takes the focus. */
  codeClosed: RefObject<boolean>;
}) {
  const { t } = useTranslation();
  const selection = state.activeSelection;
  const { signIns } = state;
  return (
    <>
      {signIns.facebook ? (
        <SocialButton
          label={t("signin.facebook")}
          icon="assets/icons/fb_icon.png"
          glowing={state.loginType === LoginTypes.facebook}
          focused={state.focusSignIn === "facebook"}
          testId="login-facebook"
          onClick={() => void cubit.facebookSignIn(selection)}
        />
      ) : null}
      {signIns.google ? (
        <SocialButton
          label={t("signin.google")}
          icon="assets/icons/google_icon.png"
          glowing={state.loginType === LoginTypes.google}
          focused={state.focusSignIn === "google"}
          testId="login-google"
          onClick={() => void cubit.googleSignIn(selection)}
        />
      ) : null}
      {signIns.emailCode ? (
        <SocialButton
          label={t("signin.emailCode")}
          ionIcon={mailOutline}
          glowing={state.loginType === EMAIL_CODE_LOGIN_TYPE}
          // Back from the code's steps, the focus is where it was before them.
          focused={codeClosed.current}
          testId="login-email-code"
          onClick={() => {
            codeClosed.current = true;
            cubit.setEmailCodeOpen(true);
          }}
        />
      ) : null}
      {!signIns.facebook && !signIns.google && !signIns.emailCode ? (
        <p className="login-code-text" data-testid="login-no-sign-in">
          {t("signin.noSignIn")}
        </p>
      ) : null}
      <div className="login-space-5" />
      <Footer />
      <div className="login-space-10" />
    </>
  );
}

/** The key of each problem's text; a wrong code says how many tries are left, in the language's plural. */
const problemKeys: Record<Exclude<EmailCodeProblem, "wrong">, string> = {
  invalidAddress: "signin.code.invalidAddress",
  shortCode: "signin.code.shortCode",
  expired: "signin.code.expired",
  tries: "signin.code.tries",
  password: "signin.code.password",
  tooMany: "signin.code.tooMany",
  failed: "signin.code.failed",
};

function problemText(state: EmailCodeState, t: TFunction): string | null {
  if (state.problem === null) return null;
  if (state.problem === "wrong") return t("signin.code.wrong", { count: state.triesLeft });
  return t(problemKeys[state.problem]);
}

/** The climber types his address, then the six-digit code the server mailed to it. */
function EmailCodeForm({ codeCubit, onBack }: { codeCubit: EmailCodeCubit; onBack: () => void }) {
  const { t } = useTranslation();
  const state = useCubitState(codeCubit);
  const address = useEditableText(state.addressText);
  const code = useEditableText(state.codeText);
  const codeInput = useRef<HTMLInputElement>(null);
  const addressInput = useRef<HTMLInputElement>(null);
  const problem = problemText(state, t);

  // The field of each step takes the focus when the step opens, so the keyboard follows.
  useEffect(() => {
    (state.step === "code" ? codeInput : addressInput).current?.focus();
  }, [state.step]);

  const onEnter = (action: () => void) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      action();
    }
  };

  return (
    <>
      <div className="login-space-2" />
      {state.step === "address" ? (
        <>
          <p className="login-code-text">{t("signin.code.intro")}</p>
          <TextField
            id="login-code-email"
            label={t("signin.email")}
            icon={mailOutline}
            controller={state.addressText}
            value={address}
            type="text"
            inputMode="email"
            autoComplete="email"
            enterKeyHint="send"
            onKeyDown={onEnter(() => void codeCubit.sendCode())}
            inputRef={addressInput}
          />
          <ProblemLine text={problem} />
          <button
            type="button"
            className="login-button"
            data-testid="login-code-send"
            disabled={state.busy}
            aria-busy={state.busy}
            onClick={() => void codeCubit.sendCode()}
          >
            {t("signin.code.send")}
          </button>
          <button type="button" className="login-code-link" data-testid="login-code-back" onClick={onBack}>
            {t("signin.code.back")}
          </button>
        </>
      ) : (
        <>
          <p className="login-code-text" data-testid="login-code-sent">
            <Trans
              t={t}
              i18nKey={state.sentAgain ? "signin.code.sentAgain" : "signin.code.sent"}
              values={{ address: state.address }}
              components={{ address: <span className="login-code-address" translate="no" /> }}
            />
          </p>
          <TextField
            id="login-code"
            label={t("signin.code.code")}
            icon={keyOutline}
            controller={state.codeText}
            value={code}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            enterKeyHint="done"
            onKeyDown={onEnter(() => void codeCubit.signIn())}
            inputRef={codeInput}
            // Pasted or typed, only the digits stay: "123 456" and "Code: 123456" both come to 123456.
            clean={codeDigits}
          />
          <ProblemLine text={problem} />
          <button
            type="button"
            className="login-button"
            data-testid="login-code-submit"
            disabled={state.busy}
            aria-busy={state.busy}
            onClick={() => void codeCubit.signIn()}
          >
            {t("signin.code.signIn")}
          </button>
          <button
            type="button"
            className="login-code-link"
            data-testid="login-code-resend"
            disabled={state.busy || state.resendIn > 0}
            onClick={() => void codeCubit.resend()}
          >
            {state.resendIn > 0
              ? t("signin.code.resendIn", { seconds: state.resendIn })
              : t("signin.code.resend")}
          </button>
          <button
            type="button"
            className="login-code-link"
            data-testid="login-code-change"
            onClick={() => codeCubit.changeAddress()}
          >
            {t("signin.code.changeAddress")}
          </button>
        </>
      )}
      <div className="login-space-5" />
      <Footer />
      <div className="login-space-8" />
    </>
  );
}

/** The problem of the last step, read out by screen readers as it appears. */
function ProblemLine({ text }: { text: string | null }) {
  return (
    <p className="login-code-problem" role="alert" data-testid="login-code-problem">
      {text ?? ""}
    </p>
  );
}

function SocialButton(props: {
  label: string;
  /** Takes the focus when it appears. */
  focused?: boolean;
  /** A picture, or an Ionicons icon in its place. */
  icon?: string;
  ionIcon?: string;
  glowing: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={props.glowing ? "login-social login-social-glow" : "login-social"}
      // biome-ignore lint/a11y/noAutofocus: only where the user's own last step left the focus
      autoFocus={props.focused}
      data-testid={props.testId}
      data-glowing={props.glowing}
      onClick={props.onClick}
    >
      {props.ionIcon ? (
        <span className="login-social-icon login-social-ionicon" aria-hidden="true">
          <IonIcon icon={props.ionIcon} />
        </span>
      ) : (
        <img className="login-social-icon" src={props.icon} alt="" draggable={false} />
      )}
      <span className="login-social-label">{props.label}</span>
    </button>
  );
}

function OrganizerForm({ cubit, state }: { cubit: LoginCubit; state: LoginLoadedState }) {
  const { t } = useTranslation();
  const passwordInput = useRef<HTMLInputElement>(null);
  const email = useEditableText(state.emailController);
  const password = useEditableText(state.passwordController);
  // Taken as typed: no check before the call.
  const signIn = () => void cubit.emailSignIn(email, password, UserInterfaceType.organizer);

  const onEmailKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      passwordInput.current?.focus();
    }
  };
  const onPasswordKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      signIn();
    }
  };

  return (
    <>
      <div className="login-space-20" />
      <TextField
        id="login-email"
        label={t("signin.email")}
        autoFocus={state.focusSignIn === "email"}
        icon={mailOutline}
        controller={state.emailController}
        value={email}
        // Not type="email": that would trim the address, and it is sent exactly as typed.
        type="text"
        inputMode="email"
        autoComplete="username"
        enterKeyHint="next"
        onKeyDown={onEmailKey}
      />
      <div className="login-space-2" />
      <TextField
        id="login-password"
        label={t("signin.password")}
        icon={keyOutline}
        controller={state.passwordController}
        value={password}
        type={state.passwordObscured ? "password" : "text"}
        autoComplete="current-password"
        enterKeyHint="done"
        onKeyDown={onPasswordKey}
        inputRef={passwordInput}
        trailing={
          <button
            type="button"
            className="login-eye touch-target"
            aria-label={state.passwordObscured ? t("signin.showPassword") : t("signin.hidePassword")}
            data-testid="login-eye"
            data-shown={!state.passwordObscured}
            onClick={() => cubit.setVisibility()}
          >
            <IonIcon icon={state.passwordObscured ? eyeOutline : eyeOffOutline} />
          </button>
        }
      />
      <div className="login-space-2" />
      <button type="button" className="login-button" data-testid="login-button" onClick={signIn}>
        {t("signin.login")}
      </button>
      <div className="login-space-5" />
      <Footer />
      <div className="login-space-8" />
    </>
  );
}

function TextField(props: {
  id: string;
  label: string;
  icon: string;
  controller: EditableText;
  value: string;
  type: "password" | "text";
  inputMode?: "email" | "numeric";
  autoComplete: string;
  enterKeyHint: "next" | "done" | "send";
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: React.Ref<HTMLInputElement>;
  trailing?: React.ReactNode;
  /** What the typed or pasted text is kept as. */
  clean?: (text: string) => string;
  /** Takes the focus when it appears. */
  autoFocus?: boolean;
}) {
  return (
    <div className="login-field">
      <IonIcon className="login-field-icon" icon={props.icon} aria-hidden="true" />
      <div className="login-field-box">
        <input
          id={props.id}
          ref={props.inputRef}
          className="login-field-input"
          data-testid={props.id}
          type={props.type}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.enterKeyHint}
          // biome-ignore lint/a11y/noAutofocus: only where the user's own last step left the focus
          autoFocus={props.autoFocus}
          // A blank placeholder lets the label float only while the field is empty and unfocused.
          placeholder=" "
          value={props.value}
          onChange={(event) => {
            props.controller.text = props.clean ? props.clean(event.target.value) : event.target.value;
          }}
          onKeyDown={props.onKeyDown}
        />
        <label className="login-field-label" htmlFor={props.id}>
          {props.label}
        </label>
      </div>
      {props.trailing}
    </div>
  );
}

function Footer() {
  const { t } = useTranslation();
  return (
    <div className="login-footer" data-testid="login-footer">
      <span className="login-footer-text">{t("signin.poweredBy")}</span>
      <img
        className="login-footer-icon"
        src="assets/icons/lumetra_icon.png"
        alt="LUMETRA"
        draggable={false}
      />
    </div>
  );
}
