import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleApp } from "./ConsoleApp";
import { startingLanguage, switchLanguage } from "./i18n";
import "./console.css";

async function start(root: HTMLElement): Promise<void> {
  // The language is set before the first page draws, so that no page shows first in English; a catalogue
  // that cannot be fetched leaves the console in English rather than blank.
  await switchLanguage(startingLanguage()).catch((error: unknown) =>
    console.error("the language could not be loaded", error),
  );
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
}

const root = document.getElementById("console-root");
if (root) void start(root);
