import { BellRing, FileText, Gauge, Plus, Wrench } from "lucide-react";
import { Button } from "../modals/controls/button";
import { openModal } from "../modals/modal-slice";
import { useAppDispatch } from "../shell/hooks";
import { hapticLight } from "../shell/platform";

const features = [
  { icon: Wrench, text: "Every service & repair, logged in seconds" },
  { icon: BellRing, text: "Reminders by date and odometer" },
  { icon: FileText, text: "A service history report buyers trust" },
] as const;

export function WelcomeScreen() {
  const dispatch = useAppDispatch();
  const addFirstVehicle = () => {
    hapticLight();
    dispatch(openModal("vehicleForm"));
  };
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
