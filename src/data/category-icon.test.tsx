// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { Droplets, MoreHorizontal, Tag } from "lucide-react";
import type { ReactElement } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CategoryIcon, loadCategoryIcons } from "./category-icon";
import { ICONS_BY_KEY } from "./category-icon-table";

afterEach(cleanup);

/** The drawn svg of an icon component, so two components can be compared by picture. */
function svgOf(element: ReactElement): string {
  const { container } = render(element);
  const html = container.innerHTML;
  cleanup();
  return html;
}

/** The box an icon takes and how it is styled, whatever it draws inside. */
function boxOf(svg: SVGElement | null) {
  return ["width", "height", "viewBox", "class", "style", "aria-hidden"].map((name) =>
    svg?.getAttribute(name),
  );
}

describe("ICONS_BY_KEY", () => {
  it("gives every key its own component and its own drawing", () => {
    const icons = Object.values(ICONS_BY_KEY);
    expect(icons).toHaveLength(26);
    expect(new Set(icons).size).toBe(icons.length);
    // The shapes inside the svg, without the per-icon class names: two aliases of one picture would match.
    const drawings = icons.map((Icon) => {
      const { container } = render(<Icon />);
      const drawing = container.querySelector("svg")?.innerHTML;
      cleanup();
      return drawing;
    });
    expect(new Set(drawings).size).toBe(icons.length);
  });
});

describe("CategoryIcon before its pictures have loaded", () => {
  it("holds the icon's box with a stand-in, then draws the picture without being asked", async () => {
    // A fresh copy of the module: nothing loaded yet, as at the app's start.
    vi.resetModules();
    const fresh = await import("./category-icon");
    const { container } = render(
      <fresh.CategoryIcon
        categoryId="oil-change"
        size={20}
        className="text-amber-400"
        style={{ opacity: 0.5 }}
      />,
    );
    const standIn = container.querySelector("svg");
    expect(standIn?.hasAttribute("data-icon-pending")).toBe(true);
    const box = boxOf(standIn);
    expect(box.slice(0, 2)).toEqual(["20", "20"]);

    await waitFor(() => expect(container.querySelector("svg[data-icon-pending]")).toBeNull());
    // The same box, so nothing around the icon moves when the picture arrives. Lucide adds its own class
    // names to the picture; the caller's are kept.
    const drawn = boxOf(container.querySelector("svg"));
    expect(drawn.filter((_, i) => i !== 3)).toEqual(box.filter((_, i) => i !== 3));
    const picture = container.innerHTML;
    expect(picture).toBe(
      svgOf(<Droplets size={20} className="text-amber-400" style={{ opacity: 0.5 }} aria-hidden="true" />),
    );
    expect(drawn[3]).toContain("text-amber-400");
  });
});

describe("CategoryIcon", () => {
  beforeAll(loadCategoryIcons);

  it.each([
    ["oil-change", ICONS_BY_KEY.Droplets],
    ["parking-tolls", ICONS_BY_KEY.ParkingCircle],
    ["custom:Towbar", Tag],
    ["car-wash", MoreHorizontal],
    ["", MoreHorizontal],
  ])("draws %j as its key's picture", (categoryId, Icon) => {
    expect(svgOf(<CategoryIcon categoryId={categoryId} />)).toBe(
      svgOf(<Icon size={18} aria-hidden="true" />),
    );
  });

  it("passes size, class and style through", () => {
    const { container } = render(
      <CategoryIcon categoryId="brakes" size={32} className="text-amber-400" style={{ opacity: 0.5 }} />,
    );
    const svg = container.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("32");
    expect(svg?.getAttribute("height")).toBe("32");
    expect(svg?.classList.contains("text-amber-400")).toBe(true);
    expect(svg?.style.opacity).toBe("0.5");
  });

  it("is 18 pixels by default", () => {
    const { container } = render(<CategoryIcon categoryId="brakes" />);
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("18");
  });
});
