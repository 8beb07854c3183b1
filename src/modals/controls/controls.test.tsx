// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Button } from "./button";
import { splitUnit } from "./caption-text";
import { ChipSelect } from "./chip-select";
import { DialogLayer, DialogTitle } from "./dialog-layer";
import { Input } from "./input";
import { Switch } from "./switch";
import { TabBar } from "./tab-bar";

// Unmounts what each test rendered. Several tests draw a button named "Save", and `getByRole`
// throws when it finds more than one match.
afterEach(cleanup);

describe("Button", () => {
  it.each([
    { state: "disabled", props: { disabled: true } },
    { state: "loading", props: { isLoading: true } },
  ])("ignores clicks while $state", ({ props }) => {
    const onClick = vi.fn();
    render(
      <Button onClick={onClick} {...props}>
        Save
      </Button>,
    );
    // Found by the same name in both cases: the spinner is `aria-hidden`, so loading adds nothing
    // to the accessible name.
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button).toHaveProperty("disabled", true);
  });

  it("replaces its icon with a spinner while loading", () => {
    const icon = <svg data-testid="own-icon" />;
    // The first render shows that the icon is drawn at all; without it, the later check for its
    // absence would pass for a button that ignores `icon`.
    const { rerender } = render(<Button icon={icon}>Save</Button>);
    expect(screen.queryByTestId("own-icon")).not.toBeNull();
    rerender(
      <Button icon={icon} isLoading>
        Save
      </Button>,
    );
    expect(screen.queryByTestId("own-icon")).toBeNull();
    expect(screen.getByRole("button", { name: "Save" }).querySelector(".animate-spin")).not.toBeNull();
  });

  it("does not submit a surrounding form unless asked to", () => {
    // Cancels the submission because jsdom does not implement form navigation and would report an
    // error.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    // A native button inside a form defaults to `type="submit"`, so this passes only because
    // `Button` sets "button" as its own default.
    fireEvent.click(screen.getByRole("button", { name: "Plain" }));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe("Input", () => {
  it("is found by its label and shows the error instead of the helper text", () => {
    const { rerender } = render(<Input label="Name *" helperText="As shown in the garage" />);
    const field = screen.getByLabelText("Name *");
    expect(screen.getByText("As shown in the garage")).toBeTruthy();
    rerender(<Input label="Name *" helperText="As shown in the garage" error="Give your vehicle a name" />);
    // `toBe` compares the element itself: the error must not remount the field, which would lose
    // the focus and the typed text.
    expect(screen.getByLabelText("Name *")).toBe(field);
    expect(screen.getByText("Give your vehicle a name")).toBeTruthy();
    // The error and the helper text share one message slot, and the error wins while both are set.
    expect(screen.queryByText("As shown in the garage")).toBeNull();
    expect(field.getAttribute("aria-invalid")).toBe("true");
  });

  it("passes text-field attributes through and reports typing", () => {
    const onChange = vi.fn();
    render(<Input label="Year" type="number" inputMode="numeric" placeholder="2019" onChange={onChange} />);
    const field = screen.getByPlaceholderText("2019");
    expect(screen.getByLabelText("Year")).toBe(field);
    expect(field.getAttribute("type")).toBe("number");
    expect(field.getAttribute("inputmode")).toBe("numeric");
    // React reports native `input` and `change` events through `onChange`; one edit must give
    // exactly one call.
    fireEvent.change(field, { target: { value: "2020" } });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe("Switch", () => {
  // Both states run, so a switch that always reported `true` would fail one of them.
  it.each([true, false])("is announced with its state (%s) and asks for the opposite", (checked) => {
    const onChange = vi.fn();
    render(<Switch checked={checked} onChange={onChange} label="Full tank" />);
    // The `checked` filter reads the announced state, so the query itself fails if the role, the
    // name or the state is wrong.
    const control = screen.getByRole("switch", { name: "Full tank", checked });
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(!checked);
  });
});

describe("choice controls", () => {
  // `as const` keeps the ids as the literals "car" and "van", so the controls infer that union
  // rather than plain `string`.
  const options = [
    { id: "car", label: "Car" },
    { id: "van", label: "Van" },
  ] as const;

  it("ChipSelect marks the chosen chip and reports the pressed one", () => {
    const onChange = vi.fn();
    render(<ChipSelect options={options} value="car" onChange={onChange} />);
    expect(screen.getByRole("button", { name: "Car", pressed: true })).toBeTruthy();
    // The mock never feeds the value back, so "Car" stays the chosen chip throughout; only the
    // report is under test.
    fireEvent.click(screen.getByRole("button", { name: "Van", pressed: false }));
    expect(onChange).toHaveBeenCalledWith("van");
  });

  it.each(["pill", "underline"] as const)(
    "TabBar (%s) marks the active tab and reports the chosen one",
    (variant) => {
      const onChange = vi.fn();
      render(<TabBar tabs={options} active="van" onChange={onChange} variant={variant} />);
      expect(screen.getByRole("tablist")).toBeTruthy();
      expect(screen.getByRole("tab", { name: "Van", selected: true })).toBeTruthy();
      fireEvent.click(screen.getByRole("tab", { name: "Car", selected: false }));
      expect(onChange).toHaveBeenCalledWith("car");
    },
  );

  // Each row is key, starting index, expected index. The arrows wrap at both ends: right from 2
  // gives 0, and left from 0 gives 2.
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 2, 0],
    ["ArrowLeft", 0, 2],
    ["Home", 2, 0],
    ["End", 0, 2],
  ] as const)(
    "TabBar is one tab stop: %s from tab %i of three chooses and focuses tab %i",
    async (key, from, to) => {
      const three = [
        { id: "general", label: "General" },
        { id: "data", label: "Data" },
        { id: "account", label: "Account" },
      ] as const;
      const onChange = vi.fn();
      render(<TabBar tabs={three} active={three[from].id} onChange={onChange} />);
      const tabs = screen.getAllByRole("tab");
      // The tablist is counted along with its tabs, so a container that could take the focus
      // itself would show up as a second stop.
      const row = [screen.getByRole("tablist"), ...tabs];
      expect(row.filter((element) => element.tabIndex >= 0)).toHaveLength(1);
      // `fireEvent.keyDown` does not move the focus, so the starting tab is focused by hand to
      // match the `active` prop.
      tabs[from]?.focus();
      fireEvent.keyDown(tabs[from] as HTMLElement, { key });
      // Waits because the focus may move after the key handler has returned.
      await waitFor(() => expect(document.activeElement).toBe(tabs[to]));
      expect(onChange).toHaveBeenCalledWith(three[to].id);
    },
  );
});

describe("DialogLayer", () => {
  // The two ways to name a dialog. The first frame brings no label, so `DialogLayer` points
  // `aria-labelledby` at the title's generated id; the second has an `aria-label`, so that
  // attribute is left off.
  it.each([
    {
      named: "by its title",
      frame: (
        <div>
          <DialogTitle>Log service</DialogTitle>
          <button type="button">Save</button>
        </div>
      ),
      name: "Log service",
    },
    {
      named: "by its own label",
      frame: (
        <div role="dialog" aria-label="Menu">
          <button type="button">Save</button>
        </div>
      ),
      name: "Menu",
    },
  ])("makes its frame a modal dialog named $named, pointing at no missing element", ({ frame, name }) => {
    render(<DialogLayer>{frame}</DialogLayer>);
    const dialog = screen.getByRole("dialog", { name });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const labelledBy = dialog.getAttribute("aria-labelledby");
    // Null is right for the frame with its own label. Where the attribute is present, its id must
    // belong to an element in the document.
    if (labelledBy !== null) expect(document.getElementById(labelledBy)).not.toBeNull();
  });

  it("runs the frame's own key handler before its Tab loop, which leaves a handled Tab alone", () => {
    // Records the keys the frame's own handler receives, to show that it runs for each press,
    // wrapped or not.
    const handled: string[] = [];
    render(
      <DialogLayer>
        <div
          role="dialog"
          onKeyDown={(event) => {
            handled.push(event.key);
            // Takes only Shift+Tab. A plain Tab passes through unhandled, so one frame covers both
            // paths of `loopTab`.
            if (event.shiftKey) event.preventDefault();
          }}
        >
          <DialogTitle>Form</DialogTitle>
          <input aria-label="Name" defaultValue="Ada" />
          <button type="button">Save</button>
        </div>
      </DialogLayer>,
    );
    const name = screen.getByRole("textbox", { name: "Name" });
    const save = screen.getByRole("button", { name: "Save" });
    save.focus();
    // "Save" is the last tabbable control and the field the first, as a heading is not tabbable.
    // The event moves no focus by itself, so the change comes from `loopTab`.
    fireEvent.keyDown(save, { key: "Tab" });
    expect(document.activeElement).toBe(name);
    // Reached by Tab, the field has its text selected as in a browser: "Ada" is three characters,
    // hence 0 to 3.
    expect([(name as HTMLInputElement).selectionStart, (name as HTMLInputElement).selectionEnd]).toEqual([
      0, 3,
    ]);
    // A Shift+Tab the frame took for itself is not wrapped again.
    fireEvent.keyDown(name, { key: "Tab", shiftKey: true });
    // The field is the first control, so without the `defaultPrevented` check the focus would have
    // wrapped to "Save".
    expect(document.activeElement).toBe(name);
    expect(handled).toEqual(["Tab", "Tab"]);
  });
});

describe("splitUnit", () => {
  // "Fuel (gal)" has " (" at index 4, giving "Fuel" and "(gal)". "(gal)" has no space before its
  // bracket, and "Odometer (mi) note" does not end with one, so both stay whole.
  it.each([
    ["Fuel (gal)", ["Fuel", "(gal)"]],
    ["Every (months)", ["Every", "(months)"]],
    ["Total cost ($)", ["Total cost", "($)"]],
    ["Date", ["Date", ""]],
    ["(gal)", ["(gal)", ""]],
    ["Odometer (mi) note", ["Odometer (mi) note", ""]],
  ] as const)("%s", (label, parts) => {
    expect(splitUnit(label)).toEqual(parts);
  });
});
