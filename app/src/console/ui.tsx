import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { appLanguages, languageNames } from "../texts/languages";
import { ApiError } from "./api";
import { chooseLanguage, formattingLanguage, t, useTranslation } from "./i18n";

/** A failure as a text: the console's own words in the chosen language, or the server's as they came. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError && error.own) return t(error.own.key, error.own.values);
  if (error instanceof ApiError || error instanceof Error) return error.message;
  return t("errors.unknown");
}

/** A catalogue text drawn anew when the language changes (for a message kept in a screen's state). */
export function CatalogueText({ id, values }: { id: string; values?: Record<string, unknown> }) {
  const { t } = useTranslation();
  return <>{t(id, values)}</>;
}

/**
 * A failure as shown: the console's own words follow a change of language; the server's words are data
 * (the server already answers in the language the console asks for).
 */
export function shownError(error: unknown): ReactNode {
  if (error instanceof ApiError && error.own)
    return <CatalogueText id={error.own.key} values={error.own.values} />;
  if (error instanceof ApiError || error instanceof Error) return <span translate="no">{error.message}</span>;
  return <CatalogueText id="errors.unknown" />;
}

/**
 * Loads data, again when a value in deps changes or on reload(). Data loaded for other deps is never shown,
 * and a load that ends after the screen closed or after a newer load started is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[]) {
  const key = JSON.stringify(deps);
  const latest = useRef(load);
  latest.current = load;
  const [state, setState] = useState<{ key?: string; data?: T; error?: ReactNode; loading: boolean }>({
    loading: true,
  });
  const generation = useRef(0);
  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const data = await latest.current();
      if (mine === generation.current) setState({ key, data, loading: false });
    } catch (error) {
      if (mine === generation.current) setState({ key, error: shownError(error), loading: false });
    }
  }, [key]);
  useEffect(() => {
    void reload();
    return () => {
      generation.current++;
    };
  }, [reload]);
  const current = state.key === key;
  return {
    data: current ? state.data : undefined,
    error: current ? state.error : undefined,
    loading: state.loading || !current,
    reload,
  };
}

export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="c-page-title">
      <h1>{children}</h1>
      {actions ? <div className="c-actions">{actions}</div> : null}
    </div>
  );
}

export function Field({
  label,
  hint,
  children,
}: {
  label: ReactNode;
  hint?: ReactNode;
  children: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div className="c-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {hint ? <small>{hint}</small> : null}
    </div>
  );
}

export function Banner({ kind, children }: { kind: "error" | "info"; children: ReactNode }) {
  return (
    <div className={`c-banner c-banner-${kind}`} role={kind === "error" ? "alert" : "status"}>
      {children}
    </div>
  );
}

export function Loading() {
  const { t } = useTranslation();
  return <p className="c-muted">{t("common.loading")}</p>;
}

/** A modal question; Escape or "Cancel" closes it. */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  onConfirm,
  onCancel,
  wide = false,
}: {
  title: ReactNode;
  children: ReactNode;
  confirmLabel: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  /** For a body with tables side by side. */
  wide?: boolean;
}) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className={wide ? "c-dialog c-dialog-wide" : "c-dialog"}
      aria-labelledby="c-dialog-title"
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      <h2 id="c-dialog-title">{title}</h2>
      <div className="c-dialog-body">{children}</div>
      <div className="c-actions">
        <button type="button" className="c-button" onClick={onCancel}>
          {t("common.cancel")}
        </button>
        <button type="button" className="c-button c-primary c-danger" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

/**
 * Runs an action while showing that it runs, and keeps its failure for the screen (a text, or a
 * catalogue text that follows a change of language: `<CatalogueText id=… />`).
 */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ReactNode>();
  const run = useCallback(async (action: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    setError(undefined);
    try {
      await action();
      return true;
    } catch (failure) {
      setError(shownError(failure));
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, setError, run };
}

/**
 * The console's language, in its top bar on every page: each language under its own name. The choice is
 * kept for the next visit; every page redraws in it at once and keeps what was typed.
 */
export function LanguageSwitch() {
  const { t } = useTranslation();
  const id = useId();
  return (
    <span className="c-language">
      <label htmlFor={id}>{t("language.label")}</label>
      <select
        id={id}
        data-testid="console-language"
        value={formattingLanguage()}
        onChange={(e) => void chooseLanguage(e.target.value)}
      >
        {appLanguages.map((language) => (
          <option key={language} value={language} lang={language} translate="no">
            {languageNames[language]}
          </option>
        ))}
      </select>
    </span>
  );
}
