import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { boardLanguage, switchLanguage, t } from "./i18n";
import { LiveBoardApp } from "./LiveBoardApp";
import "./live.css";

async function main(): Promise<void> {
  const root = document.getElementById("live-root");
  if (!root) return;
  // The board is drawn in its language from the first frame; a language that cannot be fetched leaves it
  // in English rather than blank.
  await switchLanguage(boardLanguage(window.location.search, navigator.languages)).catch(() => undefined);
  // Until the board's event names it.
  document.title = t("board.pageTitle");
  createRoot(root).render(
    <StrictMode>
      <LiveBoardApp pathname={window.location.pathname} />
    </StrictMode>,
  );
}

void main();
