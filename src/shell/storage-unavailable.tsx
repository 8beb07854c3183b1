import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import {
  appDatabaseGuard,
  type DatabaseGuard,
  type DatabaseProblem,
  openFailureOf,
  useDatabaseProblem,
} from "../data/db-problems";
import { PageFailure, ScreenBoundary } from "./error-boundary";

type NoteComponent = ComponentType<{ problem: DatabaseProblem }>;

// The note is not part of the first download: it loads after the first display (a tab that another
// tab's update stops may no longer find this version's files later), or when needed before then.
let loadedNote: NoteComponent | undefined;
let loadingNote: Promise<NoteComponent> | undefined;
function loadNote(): Promise<NoteComponent> {
  loadingNote ??= import("./storage-note").then((module) => {
    loadedNote = module.StorageUnavailable;
    return loadedNote;
  });
  return loadingNote;
}

/** Fetches the storage note ahead of need; asking again loads nothing twice. */
export function preloadStorageNote(): Promise<void> {
  return loadNote().then(() => undefined);
}

/** Takes the whole page when the database cannot be used: why, and what to try. */
function StorageUnavailable({ problem }: { problem: DatabaseProblem }) {
  const [Note, setNote] = useState(() => loadedNote);
  useEffect(() => {
    if (Note) return;
    let live = true;
    loadNote().then(
      (loaded) => {
        if (live) setNote(() => loaded);
      },
      (error: unknown) => {
        console.error("Failed to load the storage note:", error);
        if (live) setNote(() => PageFailure);
      },
    );
    return () => {
      live = false;
    };
  }, [Note]);
  return Note ? <Note problem={problem} /> : <main className="min-h-dvh" aria-busy="true" />;
}

/**
 * Draws the app while its database is usable, and in its place the full-screen note once it is not. The
 * open is checked after the first paint, in parallel with the garage's own first query, which is not kept
 * waiting. A failure that escapes every screen ends here too, instead of in an empty page.
 */
export function DatabaseGate({
  children,
  guard = appDatabaseGuard,
}: {
  children: ReactNode;
  guard?: DatabaseGuard;
}) {
  const problem = useDatabaseProblem(guard);
  useEffect(() => {
    void guard.checkOpens();
  }, [guard]);

  if (problem) return <StorageUnavailable problem={problem} />;
  return (
    <ScreenBoundary
      fallback={(error) => {
        const failure = openFailureOf(error);
        return failure ? (
          <StorageUnavailable problem={{ kind: "unavailable", ...failure }} />
        ) : (
          <PageFailure />
        );
      }}
    >
      {children}
    </ScreenBoundary>
  );
}
