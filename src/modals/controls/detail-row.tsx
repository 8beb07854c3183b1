import type { ReactNode } from "react";

export interface DetailRowProps {
  icon: ReactNode;
  label: string;
  value: ReactNode;
  /** Keep the value's line breaks; otherwise it is cut to one line with an ellipsis. */
  multiline?: boolean;
}

export function DetailRow({ icon, label, value, multiline = false }: DetailRowProps) {
  return (
    <div className="flex items-start gap-3 py-2">
      <div className="mt-0.5 shrink-0 text-gray-500" aria-hidden="true">
        {icon}
      </div>
      <div className="min-w-0 flex-1">
        <div className="text-xs font-medium tracking-wide text-gray-500 uppercase">{label}</div>
        <div
          className={`text-sm text-gray-100 ${multiline ? "break-words whitespace-pre-line" : "truncate"}`}
        >
          {value}
        </div>
      </div>
    </div>
  );
}
