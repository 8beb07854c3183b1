// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred, deferredPart } from "./deferred";

describe("Deferred", () => {
  it("draws nothing until the part is loaded, then draws it in every copy, mounted before or after; loads once", async () => {
    let arrive: (component: () => React.JSX.Element) => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<() => React.JSX.Element>((resolve) => {
          // A promise's executor runs at once, so `arrive` is the real resolver as soon as `load`
          // has been called.
          arrive = resolve;
        }),
    );
    const part = deferredPart(load);
    const early = render(<Deferred part={part} />);
    expect(early.container.childElementCount).toBe(0);

    // Both calls come before the code arrives, so the second must share the pending load. The
    // early copy then redraws through its listener, while the later one finds the component on its
    // first render.
    const loading = Promise.all([part.load(), part.load()]);
    await act(async () => {
      arrive(() => <p>notice</p>);
      await loading;
    });
    render(<Deferred part={part} />);
    expect(screen.getAllByText("notice")).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
