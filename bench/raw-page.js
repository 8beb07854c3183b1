// The benchmark's own page bundle (built with Vite in library mode into a temporary folder, never into
// the app): React drawing plain rows for the raw limit of a list, and the app's pure estimate rule to
// tell which odometer figure the hero card must end up showing.
import { createElement as h } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { estimateCurrentOdometer } from "../src/insights/odometer-estimate";

function Rows({ rows }) {
  return h(
    "ul",
    null,
    rows.map((row) =>
      h(
        "li",
        { key: row.key, className: "px-4 py-3" },
        h("span", { className: "block truncate text-sm" }, row.title),
        h("span", { className: "block truncate text-xs" }, row.subtitle),
      ),
    ),
  );
}

/** Mounts the rows synchronously; returns the unmount. */
function renderRows(container, rows) {
  const root = createRoot(container);
  flushSync(() => root.render(h(Rows, { rows })));
  return () => root.unmount();
}

window.__benchRaw = { renderRows, estimateCurrentOdometer };
