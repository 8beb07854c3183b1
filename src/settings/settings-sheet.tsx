import { useEffect, useState } from "react";
import { onDatabaseReplaced } from "../data/replace-signal";
import { Popup } from "../modals/controls/popup";
import { TabBar } from "../modals/controls/tab-bar";
import type { ModalComponentProps } from "../modals/modal-registry";
import type { PendingRestore } from "../portability/backup/read-backup";
import type { WipeStep } from "../portability/backup/restore";
import { AccountTab } from "./account-tab";
import { DataTab, pendingImportSlot } from "./data-tab";
import { GeneralTab } from "./general-tab";

export type SettingsTabId = "general" | "data" | "account";

const TABS: ReadonlyArray<{ id: SettingsTabId; label: string }> = [
  { id: "general", label: "General" },
  { id: "data", label: "Data" },
  { id: "account", label: "Account" },
];

/**
 * Units and currency, the data tools and the account actions. Everything the sheet holds (the open tab,
 * the confirmations, a pending import or restore) lives only while it is open.
 */
export function SettingsSheet({ isOpen, onClose, tab: firstTab }: ModalComponentProps<"settings">) {
  const [tab, setTab] = useState<SettingsTabId>(firstTab ?? "general");
  const [wipeStep, setWipeStep] = useState<WipeStep>(0);
  const [deleteShown, setDeleteShown] = useState(false);
  const [deleteError, setDeleteError] = useState<string | undefined>(undefined);
  // Held outside the sheet's own state: a read file re-renders its panel alone, not the whole sheet.
  const [pendingImport] = useState(pendingImportSlot);
  const [pendingRestore, setPendingRestore] = useState<PendingRestore | undefined>(undefined);

  // A file read before a restore or wipe (here or in another window) belongs to rows that are gone.
  useEffect(() => onDatabaseReplaced(() => pendingImport.set(undefined)), [pendingImport]);

  // A half-done confirmation never waits on another tab; pending files do.
  function switchTab(next: SettingsTabId) {
    setTab(next);
    setDeleteShown(false);
    setWipeStep(0);
    setDeleteError(undefined);
  }

  function close() {
    setDeleteShown(false);
    setWipeStep(0);
    setDeleteError(undefined);
    pendingImport.set(undefined);
    setPendingRestore(undefined);
    onClose();
  }

  const label = TABS.find((entry) => entry.id === tab)?.label;

  return (
    <Popup isOpen={isOpen} onClose={close} title="Settings">
      <div className="flex flex-col gap-5">
        <TabBar tabs={TABS} active={tab} onChange={switchTab} variant="underline" aria-label="Settings" />
        <div role="tabpanel" aria-label={label}>
          {tab === "general" && <GeneralTab />}
          {tab === "data" && (
            <DataTab
              pendingImport={pendingImport}
              wipeStep={wipeStep}
              onWipeStep={setWipeStep}
              pendingRestore={pendingRestore}
              onPendingRestore={setPendingRestore}
              onCloseSheet={close}
            />
          )}
          {tab === "account" && (
            <AccountTab
              confirmShown={deleteShown}
              onConfirmShown={setDeleteShown}
              deleteError={deleteError}
              onDeleteError={setDeleteError}
              onCloseSheet={close}
            />
          )}
        </div>
      </div>
    </Popup>
  );
}
