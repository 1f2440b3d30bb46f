import type { Translated } from "../domain/serverLanguage.js";

/**
 * The account page's texts, filled into its page (`{{key}}` in index.html) in the caller's language.
 * English is the page's own wording, word for word.
 */
export const pageTexts = {
  title: {
    en: "Your Cragwise account",
    de: "Dein Cragwise-Konto",
    ro: "Contul tău Cragwise",
  },
  signInTitle: { en: "Sign in", de: "Anmelden", ro: "Conectare" },
  signInIntro: {
    en: "Sign in the way you sign in to the app, to download your data or delete your account.",
    de: "Melde dich so an, wie du dich in der App anmeldest, um deine Daten herunterzuladen oder dein Konto zu löschen.",
    ro: "Conectează-te cum te conectezi în aplicație, ca să îți descarci datele sau să îți ștergi contul.",
  },
  codeTitle: { en: "With a code by e-mail", de: "Mit einem Code per E-Mail", ro: "Cu un cod prin e-mail" },
  email: { en: "E-mail", de: "E-Mail", ro: "E-mail" },
  codeRequest: { en: "E-mail me a code", de: "Code per E-Mail schicken", ro: "Trimite-mi un cod pe e-mail" },
  code: { en: "Code", de: "Code", ro: "Cod" },
  codeLogin: { en: "Sign in with the code", de: "Mit dem Code anmelden", ro: "Conectează-te cu codul" },
  passwordTitle: {
    en: "With e-mail and password",
    de: "Mit E-Mail und Passwort",
    ro: "Cu e-mail și parolă",
  },
  password: { en: "Password", de: "Passwort", ro: "Parolă" },
  signIn: { en: "Sign in", de: "Anmelden", ro: "Conectează-te" },
  accountTitle: { en: "Signed in", de: "Angemeldet", ro: "Conectat" },
  // {{name}} is where the page writes the account's name.
  signedInAs: { en: "Signed in as {{name}}.", de: "Angemeldet als {{name}}.", ro: "Conectat ca {{name}}." },
  download: { en: "Download my data", de: "Meine Daten herunterladen", ro: "Descarcă datele mele" },
  delete: { en: "Delete my account", de: "Mein Konto löschen", ro: "Șterge contul meu" },
  signOut: { en: "Sign out", de: "Abmelden", ro: "Deconectare" },
  confirmTitle: { en: "Delete your account?", de: "Dein Konto löschen?", ro: "Îți ștergi contul?" },
  confirmSessions: {
    en: "You are signed out on every phone and browser.",
    de: "Du wirst auf jedem Handy und in jedem Browser abgemeldet.",
    ro: "Ești deconectat de pe fiecare telefon și browser.",
  },
  confirmData: {
    en: "Your name, e-mail, phone, birth date and sign-in links are removed, from your account and from every registration.",
    de: "Dein Name, deine E-Mail-Adresse, Telefonnummer, dein Geburtsdatum und deine Anmeldeverknüpfungen werden entfernt, aus deinem Konto und aus jeder Anmeldung zu einem Event.",
    ro: "Numele, e-mailul, telefonul, data nașterii și legăturile de conectare sunt șterse, din cont și din fiecare înscriere.",
  },
  confirmResults: {
    en: "Your past results stay in their events' standings as \"Former climber\", so nobody else's rank changes.",
    // The name shown is the server's, the same in every language.
    de: "Deine früheren Ergebnisse bleiben als „Former climber“ in den Ranglisten ihrer Events, damit sich kein anderer Platz ändert.",
    ro: "Rezultatele tale din trecut rămân în clasamentele evenimentelor ca „Former climber”, ca să nu se schimbe locul nimănui.",
  },
  confirmFinal: {
    en: "This cannot be undone. You can sign up again later, as a new account.",
    de: "Das lässt sich nicht rückgängig machen. Du kannst dich später wieder registrieren, als neues Konto.",
    ro: "Acest lucru nu poate fi anulat. Te poți înscrie din nou mai târziu, cu un cont nou.",
  },
  keep: { en: "Keep my account", de: "Mein Konto behalten", ro: "Păstrează contul meu" },
  deletedTitle: {
    en: "Your account is deleted",
    de: "Dein Konto ist gelöscht",
    ro: "Contul tău este șters",
  },
  deletedText: {
    en: "Your personal data is gone and you are signed out everywhere.",
    de: "Deine persönlichen Daten sind entfernt und du bist überall abgemeldet.",
    ro: "Datele tale personale au dispărut și ești deconectat peste tot.",
  },
} satisfies Record<string, Translated>;

/**
 * The texts the page's script writes itself, handed to it in the page. A key ending in _one, _few or
 * _other is a count's form, chosen by the language's plural rules.
 */
export const scriptTexts = {
  signInFailed: {
    en: "That sign-in did not work. Try again.",
    de: "Diese Anmeldung hat nicht geklappt. Versuche es erneut.",
    ro: "Conectarea nu a reușit. Încearcă din nou.",
  },
  you: { en: "you", de: "dich", ro: "tine" },
  facebookFailed: {
    en: "Facebook's sign-in could not be loaded",
    de: "Die Anmeldung von Facebook konnte nicht geladen werden",
    ro: "Conectarea prin Facebook nu a putut fi încărcată",
  },
  codeExpired: {
    en: "That code has expired. Ask for a new one.",
    de: "Dieser Code ist abgelaufen. Fordere einen neuen an.",
    ro: "Codul a expirat. Cere unul nou.",
  },
  codeTries: {
    en: "That code has no tries left. Ask for a new one.",
    de: "Für diesen Code sind keine Versuche mehr übrig. Fordere einen neuen an.",
    ro: "Codul nu mai are încercări. Cere unul nou.",
  },
  codePassword: {
    en: "This address signs in with its password: use e-mail and password below.",
    de: "Diese Adresse meldet sich mit ihrem Passwort an: Nutze unten E-Mail und Passwort.",
    ro: "Această adresă se conectează cu parola ei: folosește e-mail și parolă mai jos.",
  },
  codeFailed: {
    en: "That code did not work. Ask for a new one.",
    de: "Dieser Code hat nicht funktioniert. Fordere einen neuen an.",
    ro: "Codul nu a funcționat. Cere unul nou.",
  },
  codeWrong_one: {
    en: "That code is not right: {{tries}} tries left.",
    de: "Dieser Code stimmt nicht: noch {{tries}} Versuch.",
    ro: "Codul nu este corect: a mai rămas {{tries}} încercare.",
  },
  codeWrong_few: {
    en: "That code is not right: {{tries}} tries left.",
    de: "Dieser Code stimmt nicht: noch {{tries}} Versuche.",
    ro: "Codul nu este corect: au mai rămas {{tries}} încercări.",
  },
  codeWrong_other: {
    en: "That code is not right: {{tries}} tries left.",
    de: "Dieser Code stimmt nicht: noch {{tries}} Versuche.",
    ro: "Codul nu este corect: au mai rămas {{tries}} de încercări.",
  },
  codeNotSent: {
    en: "No code could be sent. Try again.",
    de: "Es konnte kein Code geschickt werden. Versuche es erneut.",
    ro: "Nu s-a putut trimite niciun cod. Încearcă din nou.",
  },
  codeSent: {
    en: "A code is on its way to {{address}}. It is valid for 10 minutes.",
    de: "Ein Code ist unterwegs an {{address}}. Er gilt 10 Minuten.",
    ro: "Un cod este pe drum către {{address}}. Este valabil 10 minute.",
  },
  google: { en: "Continue with Google", de: "Weiter mit Google", ro: "Continuă cu Google" },
  facebook: { en: "Continue with Facebook", de: "Weiter mit Facebook", ro: "Continuă cu Facebook" },
  devAccount: {
    en: "Development sign-in: {{name}}",
    de: "Entwicklungs-Anmeldung: {{name}}",
    ro: "Conectare de dezvoltare: {{name}}",
  },
  devOther: {
    en: "Development sign-in with another e-mail",
    de: "Entwicklungs-Anmeldung mit einer anderen E-Mail-Adresse",
    ro: "Conectare de dezvoltare cu alt e-mail",
  },
  devWith: {
    en: "Development sign-in with {{provider}}",
    de: "Entwicklungs-Anmeldung mit {{provider}}",
    ro: "Conectare de dezvoltare cu {{provider}}",
  },
  typeEmail: {
    en: "Type the e-mail address first.",
    de: "Gib zuerst die E-Mail-Adresse ein.",
    ro: "Scrie mai întâi adresa de e-mail.",
  },
  readFailed: {
    en: "Your data could not be read. Try again.",
    de: "Deine Daten konnten nicht gelesen werden. Versuche es erneut.",
    ro: "Datele tale nu au putut fi citite. Încearcă din nou.",
  },
  deleteFailed: {
    en: "Your account could not be deleted. Try again.",
    de: "Dein Konto konnte nicht gelöscht werden. Versuche es erneut.",
    ro: "Contul tău nu a putut fi șters. Încearcă din nou.",
  },
  optionsFailed: {
    en: "The sign-in choices could not be loaded. Reload the page.",
    de: "Die Anmeldemöglichkeiten konnten nicht geladen werden. Lade die Seite neu.",
    ro: "Opțiunile de conectare nu au putut fi încărcate. Reîncarcă pagina.",
  },
} satisfies Record<string, Translated>;
