// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { Component, type ComponentType, type ReactNode, Suspense } from "react";
import { describe, expect, it, vi } from "vitest";
import { preloadable, preloadModals } from "./modal-preload";

function Sheet({ title }: { title: string }) {
  return <h2>{title}</h2>;
}

/**
 * React catches render errors only through a class component, so this one turns a failed load into
 * text the tests can look for.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

/**
 * The boundary sits outside Suspense: Suspense handles the waiting, while a load that fails is
 * thrown past it.
 */
const host = (Modal: ComponentType<{ title: string }>) => (
  <Boundary>
    <Suspense fallback={<p>waiting</p>}>
      <Modal title="Log service" />
    </Suspense>
  </Boundary>
);

describe("preloadable modals", () => {
  it("draw in the first render once preloaded, and wait for the code when opened before it", async () => {
    const load = vi.fn(async () => Sheet);
    const early = preloadable(load);
    // The null and the string stand among the modals to show that entries which cannot be
    // preloaded are passed over without an error.
    await preloadModals([early, null, "not a modal"]);
    render(host(early));
    // No fallback in between: the sheet is on screen in the same commit.
    expect(screen.getByRole("heading", { name: "Log service" })).toBeTruthy();
    expect(screen.queryByText("waiting")).toBeNull();

    // The empty function only gives the variable a type; the loader replaces it with the promise's
    // resolve, so arrive has to be called after the render that starts the load.
    let arrive = (_: typeof Sheet) => {};
    const late = preloadable(() => new Promise<typeof Sheet>((resolve) => (arrive = resolve)));
    render(host(late));
    expect(screen.getByText("waiting")).toBeTruthy();
    await act(async () => arrive(Sheet));
    // Two headings, because the early modal rendered above is still on the page beside the late
    // one.
    expect(screen.getAllByRole("heading", { name: "Log service" })).toHaveLength(2);
    // One fetch however often it is asked for.
    await early.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leave a failed preload to the opening, which fetches again, and fail visibly when the code never comes", async () => {
    const load = vi
      .fn<() => Promise<typeof Sheet>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Sheet);
    const modal = preloadable(load);
    // Resolves although the load rejected, so a failed preload does not reach its caller.
    await preloadModals([modal]);
    render(host(modal));
    expect(await screen.findByRole("heading", { name: "Log service" })).toBeTruthy();
    // One call for the failed preload and one for the opening: the rejected promise was not kept
    // for reuse.
    expect(load).toHaveBeenCalledTimes(2);

    const gone = preloadable<{ title: string }>(() => Promise.reject(new Error("offline")));
    // React logs errors that a boundary catches, so the console is silenced for this expected
    // failure and restored afterwards.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(host(gone));
    expect(await screen.findByText("failed")).toBeTruthy();
    quiet.mockRestore();
  });
});
