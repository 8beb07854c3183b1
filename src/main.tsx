import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { readGarage } from "./data/first-read";
import { readGarageFirst } from "./data/live-queries";
import { storedActiveVehicleId } from "./data/settings-slice";
import "./index.css";
import { AppRoot, loadAccountState } from "./shell/app-root";
import { loadPlatformFrame } from "./shell/frames/app-scaffold";

const root = document.getElementById("root");
if (root) {
  // The frame's code is fetched alongside this script, so the wait is a few milliseconds; the garage is
  // read meanwhile, so that the first render draws it.
  void Promise.all([
    loadPlatformFrame(),
    loadAccountState(),
    readGarageFirst(storedActiveVehicleId(), readGarage),
  ]).then(() =>
    createRoot(root).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    ),
  );
}
