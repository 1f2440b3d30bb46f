import { createRoot } from "react-dom/client";
import { pickLanguage } from "../texts/languages";
import { openEntryStore } from "./entryStore";
import { switchLanguage, t } from "./i18n";
import { JudgeApp } from "./JudgeApp";
import { JudgeCubit } from "./judgeCubit";
import "./judge.css";

async function main(): Promise<void> {
  const root = document.getElementById("judge-root");
  if (!root) return;
  // The link's secret travels in the fragment, which no request carries; it leaves the address at once
  // so that neither the history nor a shared screenshot keeps it.
  const secret = window.location.hash.length > 1 ? window.location.hash.slice(1) : null;
  if (secret) window.history.replaceState(null, "", window.location.pathname);
  // The phone's language from the first frame; its catalogue is precached by the worker, so this holds
  // offline too (and a catalogue that cannot be had leaves the page in English rather than blank).
  await switchLanguage(pickLanguage(navigator.languages)).catch(() => undefined);
  document.title = t("pageTitle");
  const cubit = new JudgeCubit(await openEntryStore());
  window.addEventListener("online", () => cubit.retry());
  createRoot(root).render(<JudgeApp cubit={cubit} />);
  await cubit.start(secret);
  // The page opens offline once it has been opened: its worker keeps its files.
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => {
      // Without a worker the page still works while it stays open.
    });
  }
}

void main();
