/*
 * Draws the full-screen note that replaces the app when its database cannot be used. The kind of
 * problem picks one of two texts: a tab that gave way to a newer version, or a failure whose cause
 * is looked up in a table of reasons and remedies. Both go through one shared frame, whose button
 * reloads the page, so the note keeps no state and offers no retry within the running page.
 */
import { DatabaseZap, RotateCw } from "lucide-react";
import type { ReactNode } from "react";
import type { DatabaseProblem, StorageFailureCause } from "../data/db-problems";
import { Button } from "../modals/controls/button";
import { reloadPage } from "./error-boundary";

/**
 * Keyed by the full cause type, so a cause added there fails type checking until it has a text
 * here. Within one cause the tries must differ from each other, because each text also serves as
 * its list item's React key.
 */
const REASONS: Record<StorageFailureCause, { reason: string; tries: readonly string[] }> = {
  missing: {
    reason: "This browser doesn't offer the on-device database that Elvaro keeps your logbook in.",
    tries: [
      "Open Elvaro in an up-to-date browser.",
      "Leave private browsing and open Elvaro in a normal window.",
    ],
  },
  refused: {
    reason:
      "The browser refused Elvaro access to on-device storage. Private windows and blocked site data do this.",
    tries: [
      "Leave private browsing and open Elvaro in a normal window.",
      "Allow this site to store data (cookies and site data) in the browser's settings.",
    ],
  },
  full: {
    reason: "The device has no room left for Elvaro's data.",
    tries: [
      "Free some space on the device.",
      "Allow this site to store data (cookies and site data) in the browser's settings.",
    ],
  },
  failed: {
    reason: "The browser could not open Elvaro's on-device database.",
    tries: [
      "Close other Elvaro tabs and try again.",
      "Leave private browsing and open Elvaro in a normal window.",
      "Allow this site to store data (cookies and site data) in the browser's settings.",
    ],
  },
};

/**
 * The heading's fixed id gives the alert its accessible name, so only one such note may be on the
 * page at a time. The children land between the heading and the button.
 */
function FullScreenNote({ title, children, action }: { title: string; children: ReactNode; action: string }) {
  return (
    <main className="flex min-h-dvh items-center justify-center px-6 pt-[calc(2.5rem+env(safe-area-inset-top))] pb-[calc(2.5rem+env(safe-area-inset-bottom))]">
      <section
        role="alert"
        aria-labelledby="storage-note-title"
        className="flex w-full max-w-md flex-col items-center gap-5 text-center"
      >
        <div className="flex size-16 items-center justify-center rounded-3xl bg-amber-400/15 text-amber-400">
          <DatabaseZap size={34} aria-hidden="true" />
        </div>
        <h1 id="storage-note-title" className="text-2xl font-semibold tracking-tight text-zinc-50">
          {title}
        </h1>
        {children}
        <Button
          variant="primary"
          size="lg"
          icon={<RotateCw size={18} aria-hidden="true" />}
          onClick={reloadPage}
        >
          {action}
        </Button>
      </section>
    </main>
  );
}

/** Takes the whole page when the database cannot be used: why, and what to try. */
export function StorageUnavailable({ problem }: { problem: DatabaseProblem }) {
  // This case has to return first: it leaves only problems that carry a cause, which the lookup
  // below needs.
  if (problem.kind === "superseded") {
    return (
      <FullScreenNote title="Elvaro was updated in another tab" action="Reload">
        <p className="text-zinc-400">
          Another tab is bringing Elvaro's data up to a newer version. This tab has stopped using it, so that
          nothing you do here is lost or mixed in. Reload to go on with the new version.
        </p>
      </FullScreenNote>
    );
  }
  // A cause of "full", for example, gives the no-room reason and two list items, while "failed"
  // gives three. The detail line is added only when the problem has a non-empty detail.
  const { reason, tries } = REASONS[problem.cause];
  return (
    <FullScreenNote title="Elvaro can't store data on this device" action="Try again">
      <p className="text-zinc-300">{reason}</p>
      <div className="w-full rounded-2xl border border-white/5 bg-garage-panel p-4 text-left">
        <h2 className="mb-2 text-sm font-medium text-zinc-200">What to try</h2>
        <ul className="list-disc space-y-1 pl-5 text-sm text-zinc-400">
          {tries.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      </div>
      {problem.detail && <p className="text-xs break-words text-zinc-600">Details: {problem.detail}</p>}
    </FullScreenNote>
  );
}
