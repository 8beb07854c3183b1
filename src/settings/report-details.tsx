/*
 * On a click, gathers the storage estimate, version and platform, has them formatted into one
 * line, shows that line and then tries the clipboard. The line is the component's one piece of
 * state, and nothing is shown until the first click.
 */
import { ClipboardCopy } from "lucide-react";
import { useState } from "react";
import { Button } from "../modals/controls/button";
import { showError, showSuccess } from "../modals/toasts";
import { diagnosticLine } from "../shell/diagnostics";
import { appVersionText, isNativeApp, platformName } from "../shell/platform";

async function storageEstimate(): Promise<{ usage?: number; quota?: number }> {
  try {
    // Both steps are optional because a browser may lack the storage API; the figures are then
    // undefined, just as after a failed estimate.
    const estimate = await navigator.storage?.estimate?.();
    return { usage: estimate?.usage, quota: estimate?.quota };
  } catch {
    return {};
  }
}

/**
 * Copies the one line a problem report needs (version, browser, storage) and shows it, so that it can
 * be selected by hand where the clipboard is refused.
 */
export function ReportDetails() {
  const [line, setLine] = useState<string>();

  async function copy() {
    const { usage, quota } = await storageEstimate();
    const text = diagnosticLine({
      versionText: appVersionText(),
      userAgent: navigator.userAgent,
      shell: isNativeApp && platformName !== "web" ? platformName : undefined,
      usage,
      quota,
    });
    // Set before the clipboard is tried, so the line is already there when the error message
    // points to it.
    setLine(text);
    try {
      // A missing clipboard object throws here as well and ends in the same message as a refusal.
      await navigator.clipboard.writeText(text);
      showSuccess("Details copied");
    } catch {
      showError("Could not copy. Select the line below instead.");
    }
  }

  return (
    <div className="flex flex-col items-center gap-1.5">
      <Button
        variant="ghost"
        size="sm"
        icon={<ClipboardCopy size={14} aria-hidden="true" />}
        onClick={() => void copy()}
      >
        Copy details for a report
      </Button>
      {line && (
        <output
          aria-label="Details for a report"
          className="text-center text-xs break-words text-gray-400 select-all"
        >
          {line}
        </output>
      )}
    </div>
  );
}
