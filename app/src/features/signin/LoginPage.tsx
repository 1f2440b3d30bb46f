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
import { LoginTypes, UserInterfaceType } from "../../session/authenticationCubit";
import { IonIcon } from "../../shared/IonIcon";
import { LoadingWidget } from "../../shared/LoadingWidget";
import type { LoginCubit, RunningIntro } from "./loginCubit";
import { LoginErrorState, LoginInitialState, LoginLoadedState } from "./loginStates";
import "./login.css";
import { useTranslation } from "../../core/i18n/i18n";

/** The signed-out user's screen: the intro, the climber / organizer choice and its sign-in. */
export function LoginPage({ cubit, runningIntro }: { cubit: LoginCubit; runningIntro?: RunningIntro }) {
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
  if (state instanceof LoginLoadedState) return <LoginLoadedView cubit={cubit} state={state} intro={intro} />;
  return missingState();
}

function LoginLoadedView({
  cubit,
  state,
  intro,
}: {
  cubit: LoginCubit;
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
      {state.titleVisible ? <LoginContent cubit={cubit} state={state} /> : null}
    </div>
  );
}

/** The content that fades in once the title is visible. */
function LoginContent({ cubit, state }: { cubit: LoginCubit; state: LoginLoadedState }) {
  const { t } = useTranslation();
  // The title and the choice come first; the sign-in below them follows in the next render, while the
  // fade-in has hardly begun, so that the choice is on the screen one render sooner.
  const restShown = useDeferredValue(true, false);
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
          <ClimberOptions cubit={cubit} state={state} />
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
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={props.active ? "login-choice login-choice-active" : "login-choice"}
      aria-pressed={props.active}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <img className="login-choice-icon" src={props.icon} alt="" draggable={false} />
      <span className="login-choice-label">{props.label}</span>
    </button>
  );
}

function ClimberOptions({ cubit, state }: { cubit: LoginCubit; state: LoginLoadedState }) {
  const { t } = useTranslation();
  const selection = state.activeSelection;
  return (
    <>
      <SocialButton
        label={t("signin.facebook")}
        icon="assets/icons/fb_icon.png"
        glowing={state.loginType === LoginTypes.facebook}
        testId="login-facebook"
        onClick={() => void cubit.facebookSignIn(selection)}
      />
      <SocialButton
        label={t("signin.google")}
        icon="assets/icons/google_icon.png"
        glowing={state.loginType === LoginTypes.google}
        testId="login-google"
        onClick={() => void cubit.googleSignIn(selection)}
      />
      <div className="login-space-5" />
      <Footer />
      <div className="login-space-10" />
    </>
  );
}

function SocialButton(props: {
  label: string;
  icon: string;
  glowing: boolean;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={props.glowing ? "login-social login-social-glow" : "login-social"}
      data-testid={props.testId}
      data-glowing={props.glowing}
      onClick={props.onClick}
    >
      <img className="login-social-icon" src={props.icon} alt="" draggable={false} />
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
            className="login-eye"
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
  inputMode?: "email";
  autoComplete: string;
  enterKeyHint: "next" | "done";
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: React.Ref<HTMLInputElement>;
  trailing?: React.ReactNode;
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
          // A blank placeholder lets the label float only while the field is empty and unfocused.
          placeholder=" "
          value={props.value}
          onChange={(event) => {
            props.controller.text = event.target.value;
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
