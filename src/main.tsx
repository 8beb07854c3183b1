import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Vehicle } from "./data/entities";
import { readGarage } from "./data/first-read";
import { heldVehicleEstimate } from "./data/live-estimate";
import { readGarageFirst } from "./data/live-queries";
import { nextTask } from "./data/page-turns";
import { storedActiveVehicleId } from "./data/settings-slice";
import "./index.css";
import { AppRoot, loadAccountState } from "./shell/app-root";
import { loadPlatformFrame } from "./shell/frames/app-scaffold";

/** The hero's estimate over years of entries, made in a task of its own rather than in the first render. */
async function estimateAhead(vehicle: Vehicle | undefined): Promise<void> {
  if (!vehicle) return;
  await nextTask();
  heldVehicleEstimate(vehicle);
  await nextTask();
}

const root = document.getElementById("root");
if (root) {
  // The frame's code is fetched alongside this script, so the wait is a few milliseconds; the garage is
  // read meanwhile, so that the first render draws it.
  void Promise.all([
    loadPlatformFrame(),
    loadAccountState(),
    readGarageFirst(storedActiveVehicleId(), readGarage).then(estimateAhead),
  ]).then(() =>
    createRoot(root).render(
      <StrictMode>
        <AppRoot />
      </StrictMode>,
    ),
  );
}
