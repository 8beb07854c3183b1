// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showError, showSuccess } from "../modals/toasts";
import { appVersionText } from "../shell/platform";
import { ReportDetails } from "./report-details";

// vi.mock is hoisted above the imports, so the component receives these same spies instead of the
// real toasts.
vi.mock("../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

/**
 * Shared by both tests; each queues its own single outcome, one resolved and one rejected.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  vi.clearAllMocks();
  // The whole navigator is replaced, so it has to offer everything the component reads: user
  // agent, clipboard and storage estimate.
  vi.stubGlobal("navigator", {
    userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0",
    clipboard: { writeText },
    storage: { estimate: async () => ({ usage: 1_000_000, quota: 2_000_000_000 }) },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Follows from the stub: rv:133.0 on X11 Linux gives "Firefox 133 on Linux", and sizes count in
 * thousands, so 1,000,000 bytes read as 1.0 MB and 2,000,000,000 as 2.0 GB.
 */
const line = `Elvaro ${appVersionText()} · Firefox 133 on Linux · storage 1.0 MB of 2.0 GB`;

describe("ReportDetails", () => {
  it("copies the version, browser and storage line and shows it", async () => {
    writeText.mockResolvedValueOnce(undefined);
    render(<ReportDetails />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details for a report" }));
    expect((await screen.findByRole("status", { name: "Details for a report" })).textContent).toBe(line);
    expect(writeText).toHaveBeenCalledWith(line);
    expect(showSuccess).toHaveBeenCalledWith("Details copied");
  });

  it("where the clipboard is refused, says so and leaves the line to be selected by hand", async () => {
    writeText.mockRejectedValueOnce(new DOMException("denied", "NotAllowedError"));
    render(<ReportDetails />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details for a report" }));
    expect((await screen.findByRole("status", { name: "Details for a report" })).textContent).toBe(line);
    // Polled because the line appears before the clipboard's refusal has been handled.
    await expect
      .poll(() => vi.mocked(showError).mock.calls)
      .toEqual([["Could not copy. Select the line below instead."]]);
    expect(showSuccess).not.toHaveBeenCalled();
  });
});
