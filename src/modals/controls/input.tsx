import { CircleExclamationPoint } from "lucide-react";
import { type InputHTMLAttributes, type ReactNode, useId } from "react";

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** Shown small and upper-case above the field, and names the field for assistive technology. */
  label?: string;
  /** Shown under the field in red; wins over the helper text. */
  error?: string | undefined;
  helperText?: string | undefined;
  /** A small control drawn inside the right end of the field. */
  rightElement?: ReactNode;
}

export function Input({ label, error, helperText, rightElement, id, className, ...rest }: InputProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const messageId = `${inputId}-message`;
  const message = error || helperText;
  const border = error ? "border-red-500 focus:border-red-400" : "border-white/10 focus:border-amber-400";
  return (
    <div className={className}>
      {label ? (
        <label
          htmlFor={inputId}
          className="mb-1.5 block text-xs font-medium tracking-wide text-gray-400 uppercase"
        >
          {label}
        </label>
      ) : null}
      <div className="relative">
        <input
          id={inputId}
          aria-invalid={error ? true : undefined}
          aria-describedby={message ? messageId : undefined}
          className={`h-11 w-full rounded-xl border bg-garage-panel px-3 text-sm text-gray-100 placeholder:text-gray-500 outline-none transition-colors ${border} ${rightElement ? "pr-12" : ""}`}
          {...rest}
        />
        {rightElement ? (
          <div className="absolute inset-y-0 right-2 flex items-center">{rightElement}</div>
        ) : null}
      </div>
      {error ? (
        <p id={messageId} className="mt-1.5 flex items-center gap-1 text-xs text-red-400">
          <CircleExclamationPoint size={12} aria-hidden="true" />
          {error}
        </p>
      ) : helperText ? (
        <p id={messageId} className="mt-1.5 text-xs text-gray-500">
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
