/*
 * Mounts the live board on the `live-root` element, and does nothing when the page has none.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { LiveBoardApp } from "./LiveBoardApp";
import "./live.css";

const root = document.getElementById("live-root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LiveBoardApp pathname={window.location.pathname} />
    </StrictMode>,
  );
}
