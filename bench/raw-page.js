// The benchmark's own page bundle (built with Vite in library mode into a temporary folder, never into
// the app): the app's pure estimate rule, to tell which odometer figure the hero card must end up
// showing.
import { estimateCurrentOdometer } from "../src/insights/odometer-estimate";

window.__benchRaw = { estimateCurrentOdometer };
