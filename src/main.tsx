import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { AppRoot, loadAccountState } from "./shell/app-root";
import { loadPlatformFrame } from "./shell/frames/app-scaffold";

const root = document.getElementById("root");
if (root) {
  // The frame's code is fetched alongside this script, so the wait is a few milliseconds.
  void Promise.all([loadPlatformFrame(), loadAccountState()]).then(() =>
    createRoot(root).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    ),
  );
}
