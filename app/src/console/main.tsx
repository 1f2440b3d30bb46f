/*
 * Mounts the console into the page's console-root element and does nothing where that element is
 * absent.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ConsoleApp } from "./ConsoleApp";
import "./console.css";

const root = document.getElementById("console-root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ConsoleApp />
    </StrictMode>,
  );
}
