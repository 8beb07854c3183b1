import { CircleExclamationPoint } from "lucide-react";
import {
  type InputHTMLAttributes,
  type ReactNode,
  type TextareaHTMLAttributes,
  useEffect,
  useId,
  useRef,
} from "react";
import { CaptionText } from "./caption-text";

/** The small upper-case label above a form field. */
export const FIELD_LABEL_CLASS = "mb-1.5 block text-xs font-medium tracking-wide text-gray-400 uppercase";

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  /** Shown small and upper-case above the field, and names the field for assistive technology. */
  label?: string;
  /** Shown under the field in red; wins over the helper text. */
  error?: string | undefined;
  helperText?: string | undefined;
  /** A small control drawn inside the right end of the field. */
  rightElement?: ReactNode;
}

const TEXT_FIELDS = "input, textarea, select";

/**
 * A save refused for this field moves the focus from the pressed button to the field, where its error is
 * read out with it. The first refused field in the form takes it (fields draw in order), and nobody
 * typing in another field is interrupted.
 */
function useFocusOnNewError(ref: { current: HTMLInputElement | null }, error: string | undefined): void {
  const hadError = useRef(false);
  useEffect(() => {
    const appeared = Boolean(error) && !hadError.current;
    hadError.current = Boolean(error);
    if (!appeared) return;
    if (document.activeElement?.matches(TEXT_FIELDS)) return;
    ref.current?.focus();
  }, [ref, error]);
}

export function Input({ label, error, helperText, rightElement, id, className, ...rest }: InputProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const messageId = `${inputId}-message`;
  const inputRef = useRef<HTMLInputElement>(null);
  const message = error || helperText;
  const border = error ? "border-red-500 focus:border-red-400" : "border-white/10 focus:border-amber-400";
  useFocusOnNewError(inputRef, error);
  return (
    <div className={className}>
      {label ? (
        <label htmlFor={inputId} className={FIELD_LABEL_CLASS}>
          <CaptionText label={label} />
        </label>
      ) : null}
      <div className="relative">
        <input
          ref={inputRef}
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

export interface TextAreaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  label: string;
}

/** A labelled text field of a few lines that does not grow, such as a form's notes. */
export function TextArea({ label, id, rows = 2, ...rest }: TextAreaProps) {
  const generatedId = useId();
  const areaId = id ?? generatedId;
  return (
    <div>
      <label htmlFor={areaId} className={FIELD_LABEL_CLASS}>
        {label}
      </label>
      <textarea
        id={areaId}
        rows={rows}
        className="w-full resize-none rounded-xl border border-white/10 bg-garage-panel px-3 py-2.5 text-sm text-gray-100 outline-none transition-colors placeholder:text-gray-500 focus:border-amber-400"
        {...rest}
      />
    </div>
  );
}
