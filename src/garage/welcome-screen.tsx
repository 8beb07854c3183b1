/*
 * Greets the user of an empty garage, lists what the app offers and leads to the form for a first
 * vehicle. It keeps no state of its own: the buttons dispatch openModal, and the dialogs do the
 * rest. If the settings still name a vehicle, it also shows a warning with a way to restore a
 * backup.
 */
import { ArchiveRestore, BellRing, FileText, Gauge, Plus, TriangleAlert, Wrench } from "lucide-react";
import { storedActiveVehicleId } from "../data/settings-slice";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch, useAppSelector } from "../shell/hooks";
import { hapticLight } from "../shell/platform";

/**
 * The text doubles as the React key, so no two entries may share it. Icons are kept as components
 * and renamed to `Icon` when drawn, since JSX takes a lower-case name for an HTML tag.
 */
const features = [
  { icon: Wrench, text: "Every service & repair, logged in seconds" },
  { icon: BellRing, text: "Reminders by date and odometer" },
  { icon: FileText, text: "A service history report buyers trust" },
] as const;

/**
 * Worded as a guess ("seems") because the loss is inferred from leftover settings, not observed.
 */
export const DATA_REMOVED_TEXT =
  "Your garage seems to have been removed by the browser, which can clear a site's data when space runs low. If you have a backup, restore it now.";

/**
 * Must be rendered only when no vehicle is stored. It does not check this itself, and with a
 * vehicle present the test below would report a loss that never happened.
 */
export function WelcomeScreen() {
  const dispatch = useAppDispatch();
  // The settings still name a vehicle, yet none is stored: nothing in the app deleted it (deleting the
  // last vehicle and a wipe both clear the name), so the browser must have emptied the database.
  // The stored record is read too: another window that deleted the last vehicle has cleared it there.
  const namedHere = useAppSelector((state) => state.settings.activeVehicleId) !== "";
  // The stored record is consulted only if the store names a vehicle. It is read during render
  // without a subscription, so a change to it alone does not redraw the screen.
  const dataRemoved = namedHere && storedActiveVehicleId() !== "";
  const addFirstVehicle = () => {
    hapticLight();
    dispatch(openModal("vehicleForm"));
  };
  // The restore button appears only inside the warning; it opens the settings on their data tab
  // and imports nothing by itself.
  return (
    <section className="mx-auto flex w-full max-w-md flex-1 flex-col items-center justify-center gap-6 px-6 py-10 text-center motion-safe:animate-[fade-in_300ms_ease-out]">
      <div className="flex size-20 items-center justify-center rounded-3xl bg-amber-400/15 text-amber-400">
        <Gauge size={44} aria-hidden="true" />
      </div>
      <div className="space-y-2">
        <h1 className="text-3xl font-semibold tracking-tight text-zinc-50">
          Welcome to <span className="text-amber-400">Elvaro</span>
        </h1>
        <p className="text-zinc-400">Every service, every receipt, one logbook — yours forever.</p>
      </div>
      {dataRemoved && (
        <div
          role="alert"
          className="w-full space-y-3 rounded-2xl border border-amber-500/40 bg-amber-500/10 p-4 text-left"
        >
          <p className="flex items-start gap-2 text-sm text-amber-200">
            <TriangleAlert size={18} className="mt-0.5 shrink-0" aria-hidden="true" />
            {DATA_REMOVED_TEXT}
          </p>
          <Button
            variant="outline"
            fullWidth
            icon={<ArchiveRestore size={18} aria-hidden="true" />}
            onClick={() => dispatch(openModal("settings", { tab: "data" }))}
          >
            Restore from a backup
          </Button>
        </div>
      )}
      <ul className="w-full space-y-3 rounded-2xl border border-white/5 bg-garage-panel p-4 text-left">
        {features.map(({ icon: Icon, text }) => (
          <li key={text} className="flex items-center gap-3 text-sm text-zinc-200">
            <span className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-amber-400/15 text-amber-400">
              <Icon size={18} aria-hidden="true" />
            </span>
            {text}
          </li>
        ))}
      </ul>
      <Button
        variant="primary"
        size="lg"
        fullWidth
        icon={<Plus size={18} aria-hidden="true" />}
        onClick={addFirstVehicle}
      >
        Add your first vehicle
      </Button>
      <p className="text-xs text-zinc-500">Free forever · No ads · Data stays on your device</p>
    </section>
  );
}
