/*
 * Draws the app's push button. The variant and the size each pick a class string from a lookup
 * table, and loading both swaps the icon for a spinner and disables the button. Attributes the
 * component does not handle itself pass through to the native element.
 */
import { LoaderCircle } from "lucide-react";
import type { ButtonHTMLAttributes, ReactNode } from "react";

export type ButtonVariant =
  "default" | "primary" | "secondary" | "ghost" | "outline" | "destructive" | "link" | "google";

export type ButtonSize = "sm" | "md" | "lg";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Drawn before the label; a spinner takes its place while loading. */
  icon?: ReactNode;
  isLoading?: boolean;
  fullWidth?: boolean;
}

/**
 * Keyed by the whole union, so a new variant without classes here fails to compile.
 */
const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  default: "bg-white/10 text-gray-100 hover:bg-white/15",
  primary: "bg-amber-500 text-gray-950 font-semibold hover:bg-amber-400",
  secondary: "bg-garage-panel text-gray-100 border border-white/10 hover:bg-white/10",
  ghost: "bg-transparent text-gray-300 hover:bg-white/10 hover:text-gray-100",
  outline: "bg-transparent text-gray-100 border border-white/20 hover:border-amber-400 hover:text-amber-300",
  destructive: "bg-red-600 text-white font-semibold hover:bg-red-500",
  link: "bg-transparent text-amber-400 underline-offset-4 hover:underline",
  google: "bg-white text-gray-900 font-medium border border-gray-300 hover:bg-gray-100",
};

const SIZE_CLASSES: Record<ButtonSize, string> = {
  sm: "h-8 px-3 text-sm",
  md: "h-10 px-4 text-sm max-sm:px-3",
  lg: "h-12 px-6 text-base",
};

/**
 * Pixel size of the spinner alone; an icon passed in keeps the size its caller gave it.
 */
const ICON_SIZE: Record<ButtonSize, number> = { sm: 14, md: 16, lg: 18 };

export function Button({
  variant = "default",
  size = "md",
  icon,
  isLoading = false,
  fullWidth = false,
  disabled = false,
  type = "button",
  className,
  children,
  ...rest
}: ButtonProps) {
  // Loading counts as disabled, so a second press cannot reach `onClick` and the `disabled:`
  // styles cover both states.
  const inactive = disabled || isLoading;
  // Links sit inline with text, so they get no size padding.
  const sizing = variant === "link" ? "text-sm" : SIZE_CLASSES[size];
  // Empty entries are filtered out before joining. The caller's classes come last in the string,
  // but the stylesheet's order, not this one, decides which of two conflicting classes wins.
  const classes = [
    "tap-target inline-flex shrink-0 items-center justify-center gap-2 whitespace-nowrap rounded-xl transition select-none enabled:active:scale-[0.97]",
    "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-amber-400",
    "disabled:opacity-50 disabled:cursor-not-allowed",
    VARIANT_CLASSES[variant],
    sizing,
    fullWidth ? "w-full" : "",
    className ?? "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button type={type} className={classes} disabled={inactive} aria-busy={isLoading || undefined} {...rest}>
      {isLoading ? <LoaderCircle size={ICON_SIZE[size]} className="animate-spin" aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}
