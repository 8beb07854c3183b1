// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { MoreHorizontal, Tag } from "lucide-react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { CategoryIcon, ICONS_BY_KEY } from "./category-icon";

afterEach(cleanup);

/** The drawn svg of an icon component, so two components can be compared by picture. */
function svgOf(element: ReactElement): string {
  const { container } = render(element);
  const html = container.innerHTML;
  // Emptying the document before returning lets one test call this twice and compare the two
  // strings; the markup has already been read by then.
  cleanup();
  return html;
}

describe("ICONS_BY_KEY", () => {
  it("gives every key its own component and its own drawing", () => {
    const icons = Object.values(ICONS_BY_KEY);
    // A key added to or removed from the table fails here until the number is changed with it.
    expect(icons).toHaveLength(26);
    // Component references are compared first, so one component listed under two keys shrinks the
    // set.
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

describe("CategoryIcon", () => {
  it.each([
    ["oil-change", ICONS_BY_KEY.Droplets],
    ["parking-tolls", ICONS_BY_KEY.ParkingCircle],
    ["custom:Towbar", Tag],
    ["car-wash", MoreHorizontal],
    ["", MoreHorizontal],
  ])("draws %j as its key's picture", (categoryId, Icon) => {
    // Whole markup is compared, so a changed default size or a lost aria-hidden fails here as well
    // as a wrong picture. The last two ids in the list both have to end at MoreHorizontal.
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
    // The numeric 0.5 given as a prop is read back from the DOM as text.
    expect(svg?.style.opacity).toBe("0.5");
  });

  it("is 18 pixels by default", () => {
    const { container } = render(<CategoryIcon categoryId="brakes" />);
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("18");
  });
});
