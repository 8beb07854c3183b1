import { RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { Button } from "../modals/controls/button";
import { selectOpenModals } from "../modals/modal-slice";
import { type AppUpdates, appUpdates } from "./app-update";
import { useAppSelector } from "./hooks";

/**
 * A quiet notice that a new version is ready, with Reload. Nothing here interrupts an open form: the
 * notice waits while any modal is open, and so does the reload of a tab that another tab updated.
 */
export function UpdateNotice({ updates = appUpdates() }: { updates?: AppUpdates }) {
  const modalOpen = useAppSelector((state) => Object.keys(selectOpenModals(state)).length > 0);
  const [ready, setReady] = useState(false);
  const [takenOver, setTakenOver] = useState(false);

  useEffect(() => updates.onReady(() => setReady(true)), [updates]);
  useEffect(() => updates.onTakenOver(() => setTakenOver(true)), [updates]);
  useEffect(() => {
    if (takenOver && !modalOpen) updates.reload();
  }, [takenOver, modalOpen, updates]);

  if (!ready || modalOpen) return null;
  return (
    <div
      role="status"
      className="fixed inset-x-3 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-40 mx-auto flex max-w-md items-center gap-3 rounded-2xl border border-white/10 bg-garage-panel px-4 py-3 text-sm text-zinc-200 shadow-lg md:bottom-6"
    >
      <RefreshCw size={16} className="shrink-0 text-amber-400" aria-hidden="true" />
      <p className="flex-1">A new version of Elvaro is ready</p>
      <Button size="sm" variant="primary" onClick={() => updates.apply()}>
        Reload
      </Button>
    </div>
  );
}
