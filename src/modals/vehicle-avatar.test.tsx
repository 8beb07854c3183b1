// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { CarFront } from "lucide-react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { vehicleKinds } from "../data/entities";
import { vehicle } from "../test/builders";
import { VehicleAvatar } from "./vehicle-avatar";

afterEach(cleanup);

/** The shapes inside the first svg drawn, without the per-icon class names. */
function drawingOf(element: ReactElement): string | undefined {
  // innerHTML leaves out the svg element itself, and with it the class attribute that differs from
  // icon to icon.
  const { container } = render(element);
  const drawing = container.querySelector("svg")?.innerHTML;
  // Cleanup unmounts everything rendered so far, so the markup is read first, and a caller must be
  // done with its own render before calling this.
  cleanup();
  return drawing;
}

/** A colour as jsdom writes it back, so a hex text with alpha can be compared with a style value. */
function cssColor(text: string): string {
  // Both sides of a comparison pass through the same rewriting: "#f59e0b", for instance, reads
  // back as rgb(245, 158, 11).
  const probe = document.createElement("div");
  probe.style.color = text;
  return probe.style.color;
}

describe("VehicleAvatar", () => {
  it("shows an SUV without photo or colour as the SUV icon in the first swatch, tinted and edged", () => {
    render(<VehicleAvatar vehicle={vehicle({ kind: "suv", name: "Family SUV", color: undefined })} />);
    const box = screen.getByRole("img", { name: "Family SUV" });
    expect(box.style.color).toBe(cssColor("#f59e0b"));
    expect(box.style.backgroundColor).toBe(cssColor("#f59e0b1f"));
    expect(box.style.borderColor).toBe(cssColor("#f59e0b40"));
    // The box's markup is evaluated before drawingOf runs and unmounts the avatar; the other way
    // round there might be no svg left to read.
    expect(box.querySelector("svg")?.innerHTML).toBe(drawingOf(<CarFront />));
  });

  it("gives each kind its own picture and shows the car for a kind it does not know", () => {
    const drawings = vehicleKinds.map(({ id }) =>
      drawingOf(<VehicleAvatar vehicle={vehicle({ kind: id })} />),
    );
    // A set keeps equal drawings once, so two kinds sharing an icon would make it smaller than the
    // list.
    expect(new Set(drawings).size).toBe(vehicleKinds.length);
    // Relies on the car being the first entry of vehicleKinds.
    expect(drawingOf(<VehicleAvatar vehicle={vehicle({ kind: "hovercraft" })} />)).toBe(drawings[0]);
  });

  it("draws the icon at the requested size, 20 px by default", () => {
    const { container, rerender } = render(<VehicleAvatar vehicle={vehicle()} />);
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("20");
    // Rerendering updates the same container, so this also shows that a changed size reaches an
    // avatar already on screen.
    rerender(<VehicleAvatar vehicle={vehicle()} iconSize={32} />);
    expect(container.querySelector("svg")?.getAttribute("width")).toBe("32");
  });

  it("shows the photo instead of the icon, named after the vehicle", () => {
    const photo = "data:image/jpeg;base64,AAAA";
    const { container } = render(<VehicleAvatar vehicle={vehicle({ name: "Old Blue", photo })} />);
    expect(screen.getByRole("img", { name: "Old Blue" }).getAttribute("src")).toBe(photo);
    // The photo branch returns before an icon is chosen, so no svg may remain.
    expect(container.querySelector("svg")).toBeNull();
  });
});
