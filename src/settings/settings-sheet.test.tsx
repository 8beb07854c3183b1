// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { db, TABLE_NAMES } from "../data/db";
import { addRow, addRows } from "../data/tables";
import { readAllTables } from "../data/whole-database";
import { ModalHost } from "../modals/modal-host";
import { modalRegistry } from "../modals/modal-registry";
import { openModal } from "../modals/modal-slice";
import { showError, showSuccess } from "../modals/toasts";
import { backupText } from "../portability/backup/backup-file";
import { fakeNativePlatform } from "../shell/native/native-platform";
import { installPlatformForTests } from "../shell/platform";
import { setupStore } from "../test/app-store";
import { fuel, record, vehicle } from "../test/builders";
import { fixRandomBytes } from "../test/random-bytes";
import { SettingsSheet } from "./settings-sheet";

// The sheet reports its results through toasts, so the tests read these spies to learn how an
// import, restore or wipe ended.
vi.mock("../modals/toasts", () => ({ showSuccess: vi.fn(), showError: vi.fn() }));

beforeEach(async () => {
  vi.clearAllMocks();
  // The tests share one database, so rows left by an earlier test would change the counts and the
  // vehicle the sheet picks up.
  await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
});
afterEach(() => {
  vi.restoreAllMocks();
  // Called without a platform so that the android one installed by the share-button cases does not
  // carry over into the next test.
  installPlatformForTests();
});

/**
 * The settings entry is the component imported here; the other modals stay as registered.
 */
const registry = { ...modalRegistry, settings: SettingsSheet };

/** The sheet as the app shows it: opened through the modal host, so closing really unmounts it. */
function openSheet(options: { stored?: string } = {}) {
  // The stored option is the raw text of the saved settings, which lets a test start from a record
  // the app would not write itself.
  const setup = setupStore(options);
  render(<ModalHost registry={registry} />, { wrapper: setup.wrapper });
  // act applies the state change and renders before returning, so a test can press a tab on the
  // very next line. The void keeps the callback from returning the dispatched action to act.
  const reopen = () => act(() => void setup.store.dispatch(openModal("settings")));
  reopen();
  // Reads the store at the time of the call, so it can be asked again after an import or a wipe.
  const isOpen = () => "settings" in setup.store.getState().modal.openModals;
  return { ...setup, reopen, isOpen };
}

/**
 * getByRole throws unless exactly one button has this name, so each press also checks that the
 * button is there and unambiguous.
 */
function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
}

function showTab(name: "General" | "Data" | "Account") {
  fireEvent.click(screen.getByRole("tab", { name }));
}

/**
 * The id matters: the import tests look up the written rows by vehicleId "v1".
 */
const civic = vehicle({ id: "v1", name: "Civic" });

function csvFile(text: string, name = "log.csv") {
  return new File([text], name, { type: "text/csv" });
}

function jsonFile(text: string, name = "elvaro-backup.json") {
  return new File([text], name, { type: "application/json" });
}

describe("General tab", () => {
  it("stores each unit and currency choice at once and persists the whole record", () => {
    // The legacy key belongs to no control. Finding it in the saved text afterwards shows that a
    // change writes back the whole record and not just the fields the sheet knows.
    const { store, saved } = openSheet({ stored: JSON.stringify({ currency: "USD", legacy: 1 }) });
    press("Miles (mi)");
    press("Gallons (UK)");
    fireEvent.change(screen.getByRole("combobox", { name: "Currency" }), { target: { value: "CZK" } });

    expect(store.getState().settings).toMatchObject({
      distanceUnit: "mi",
      volumeUnit: "gal_uk",
      currency: "CZK",
    });
    // Checked apart from the store because the state could be right while nothing was written to
    // storage.
    expect(JSON.parse(saved.get("elvaro_settings") ?? "{}")).toMatchObject({
      distanceUnit: "mi",
      volumeUnit: "gal_uk",
      currency: "CZK",
      legacy: 1,
    });
    expect(screen.getByRole("button", { name: "Miles (mi)", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Kilometres (km)", pressed: false })).toBeTruthy();
    expect(screen.getByRole<HTMLSelectElement>("combobox", { name: "Currency" }).value).toBe("CZK");
  });

  it("keeps a stored currency outside the list selected instead of showing another code", () => {
    openSheet({ stored: JSON.stringify({ currency: "HUF" }) });
    const select = screen.getByRole<HTMLSelectElement>("combobox", { name: "Currency" });
    expect(select.value).toBe("HUF");
    const codes = within(select)
      .getAllByRole("option")
      .map((option) => option.textContent);
    // The listed codes keep their order and the stored one comes last, so an unlisted currency
    // does not move the usual choices.
    expect(codes.slice(0, 3)).toEqual(["USD", "EUR", "GBP"]);
    expect(codes.at(-1)).toBe("HUF");
  });
});

describe("Data tab — action rows", () => {
  it.each([
    { platform: "web" as const, shares: [] as string[] },
    { platform: "android" as const, shares: ["Share Export CSV", "Share Export JSON backup"] },
  ])(
    "in $platform shows share buttons only for the export rows, and the hint with them",
    async ({ platform, shares }) => {
      // Installed before the sheet is rendered, so that the first render already sees the right
      // platform.
      installPlatformForTests(fakeNativePlatform(platform));
      openSheet();
      showTab("Data");
      // The queryAll form returns an empty list where getAll would throw, and on the web an empty
      // list is the expected result.
      const found = screen
        .queryAllByRole("button", { name: /^Share / })
        .map((button) => button.getAttribute("aria-label"));
      expect(found).toEqual(shares);
      expect(screen.queryByText(/Exports save straight to your device/) !== null).toBe(shares.length > 0);
    },
  );

  it.each([
    {
      garage: "an empty garage",
      vehicles: [],
      chooserOpens: false,
      exportDescription: "Add a vehicle first",
    },
    {
      garage: "a vehicle",
      vehicles: [civic],
      chooserOpens: true,
      exportDescription: "Civic — records + fuel, opens in any spreadsheet",
    },
  ])(
    "with $garage the import chooser opens: $chooserOpens",
    async ({ vehicles, chooserOpens, exportDescription }) => {
      await addRows("vehicles", vehicles);
      openSheet();
      showTab("Data");
      // The vehicles are read asynchronously. Clicking before this text appears could hit a sheet
      // that does not know its vehicle yet.
      expect(await screen.findByText(exportDescription)).toBeTruthy();
      const chooser = screen.getByTestId("import-file");
      // The row opens the chooser by calling click on the file input, so a spy there shows whether
      // it would open. The empty implementation stops the click from going further.
      const opened = vi.spyOn(chooser, "click").mockImplementation(() => {});

      fireEvent.click(screen.getByText("Import CSV"));
      expect(opened).toHaveBeenCalledTimes(chooserOpens ? 1 : 0);
      expect(vi.mocked(showError).mock.calls).toEqual(chooserOpens ? [] : [["Add a vehicle first."]]);

      // With no vehicle the export row refuses with the same message, so both directions are
      // covered by the empty-garage case.
      if (!chooserOpens) {
        fireEvent.click(screen.getByText("Export CSV"));
        expect(showError).toHaveBeenLastCalledWith("Add a vehicle first.");
      }
    },
  );

  // A browser fires no change event when the file picked is the one the input still holds. Both
  // files here are refused, the first because its only row has no date and the second because it
  // is an array, so each choice that gets through adds one error to count.
  it.each([
    {
      chooser: "import-file",
      file: csvFile("type,date\nfuel,\n"),
      error: "No importable rows found in that file.",
    },
    { chooser: "restore-file", file: jsonFile("[]"), error: "That file is not an Elvaro backup." },
  ])(
    "the $chooser chooser is emptied after each choice, so the same file can be chosen again",
    async ({ chooser, file, error }) => {
      await addRow("vehicles", civic);
      const user = userEvent.setup();
      openSheet();
      showTab("Data");
      await screen.findByText(/Civic — records/);
      const input = screen.getByTestId<HTMLInputElement>(chooser);

      await user.upload(input, file);
      await waitFor(() => expect(showError).toHaveBeenCalledTimes(1));
      // An empty value means the input has let go of the file; the second upload below then has to
      // produce a second error.
      expect(input.value).toBe("");
      await user.upload(input, file);
      await waitFor(() => expect(showError).toHaveBeenCalledTimes(2));
      expect(showError).toHaveBeenLastCalledWith(error);
    },
  );
});

describe("Data tab — CSV import", () => {
  // Each row tests a different reading: "45,50" becomes 45.5, "4.3.2024" is taken day first as
  // 2024-03-04, and "gallons" becomes gal_us. The last row has "someday" for a date and is
  // skipped, which leaves two records, one fill-up and one skipped row.
  const CSV = [
    "Type;Date;Odometer;Category;Title;Total Cost;Vendor;Fuel;Unit",
    "service;2024-03-05;1000;Oil change;;45,50;Quick Lube;;",
    "repair;4.3.2024;;Brakes;Pads;120;;;",
    "fuel;2024-03-06;1100;;;60;;40;gallons",
    "fuel;someday;1200;;;60;;40;l",
  ].join("\n");

  it("shows what the file holds, writes it on Import and keeps the sheet open", async () => {
    await addRow("vehicles", civic);
    const user = userEvent.setup();
    const { isOpen } = openSheet();
    showTab("Data");
    await screen.findByText(/Civic — records/);

    await user.upload(screen.getByTestId("import-file"), csvFile(CSV));
    expect(await screen.findByText("Found 2 service records and 1 fill-ups (1 rows skipped).")).toBeTruthy();
    expect(screen.getByText("Import into Civic?")).toBeTruthy();
    // Choosing a file only fills the panel; nothing may reach the database before Import is
    // pressed.
    expect(await db.records.count()).toBe(0);

    press("Import");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("Imported 2 records and 1 fill-ups"));
    // Sorted by date, so the repair of 4 March comes before the service of 5 March although the
    // file lists them the other way round.
    const records = await db.records.where("vehicleId").equals("v1").sortBy("date");
    expect(records.map((row) => [row.date, row.kind, row.categoryId, row.cost])).toEqual([
      ["2024-03-04", "repair", "brakes", 120],
      ["2024-03-05", "service", "oil-change", 45.5],
    ]);
    expect(await db.fuel.where("vehicleId").equals("v1").toArray()).toMatchObject([
      { date: "2024-03-06", volume: 40, volumeUnit: "gal_us", odometer: 1100 },
    ]);
    expect(screen.queryByText(/^Found /)).toBeNull();
    expect(isOpen()).toBe(true);
  });

  it("keeps a pending import through an empty file, a tab switch and a failed write; Cancel drops it", async () => {
    await addRow("vehicles", civic);
    const user = userEvent.setup();
    openSheet();
    showTab("Data");
    await screen.findByText(/Civic — records/);
    await user.upload(screen.getByTestId("import-file"), csvFile(CSV));
    const found = "Found 2 service records and 1 fill-ups (1 rows skipped).";
    await screen.findByText(found);

    // This row has no date, so the file yields nothing. It must raise the error without replacing
    // the import already waiting.
    await user.upload(screen.getByTestId("import-file"), csvFile("date,notes\n,nothing\n"));
    await waitFor(() => expect(showError).toHaveBeenCalledWith("No importable rows found in that file."));
    showTab("General");
    showTab("Data");
    expect(await screen.findByText(found)).toBeTruthy();

    // The records go in first; the fill-up's id is already taken, so the whole batch must roll back.
    // Ids of a file come from one buffer of random bytes: the nth id from bytes all equal to n.
    fixRandomBytes((i) => Math.floor(i / 16) + 1);
    // The two records take the first two ids, so the fill-up gets the third, made of bytes 03. A
    // version 4 UUID fixes some bits: the seventh byte turns from 03 into 43 and the ninth from 03
    // into 83.
    const taken = "03030303-0303-4303-8303-030303030303";
    // Chosen again now that the random bytes are fixed, so that the ids of this import can be
    // predicted.
    await user.upload(screen.getByTestId("import-file"), csvFile(CSV));
    // Occupies the fill-up's id, which makes the write fail after the records have gone in.
    await addRow("fuel", fuel({ id: taken, vehicleId: "v1" }));
    // The warning is the sign the test waits for to know that the write has failed; the empty
    // implementation keeps it out of the test output.
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    press("Import");
    await waitFor(() => expect(warned).toHaveBeenCalled());
    expect(showSuccess).not.toHaveBeenCalled();
    // No records left shows the rollback, and the single fill-up below is the one planted by this
    // test.
    expect(await db.records.count()).toBe(0);
    expect(await db.fuel.count()).toBe(1);
    expect(screen.getByText(found)).toBeTruthy();

    press("Cancel");
    expect(screen.queryByText(found)).toBeNull();
  });
});

describe("Data tab — other apps' exports", () => {
  // Spritmonitor as Excel saves it: Windows-1252, semicolons, decimal commas, a row without a date.
  const SPRITMONITOR = [
    "Date;Odometer;Trip;Quantity;Total price;Currency;Type;Tires;Roads;Driving style;Fuel;Note",
    "05.03.2024;120500;512;40,52;73,30;EUR;2;1;6;2;7;Brücke €",
    ";120980;480;22,10;39,99;EUR;1;1;4;2;7;",
  ].join("\r\n");
  // The euro sign is byte 0x80 in Windows-1252, but its character code does not fit in a byte. The
  // other characters used here have the same number in both, for example ü as 0xFC.
  const windows1252 = (text: string) =>
    Uint8Array.from(text, (char) => (char === "€" ? 0x80 : char.charCodeAt(0)));

  it("names the format and the skipped rows, and keeps the accents of a file that is not UTF-8", async () => {
    await addRow("vehicles", civic);
    const user = userEvent.setup();
    openSheet();
    showTab("Data");
    await screen.findByText(/Civic — records/);

    // Passed as raw bytes because a File built from a string is encoded as UTF-8, which would
    // leave the fallback untested.
    await user.upload(screen.getByTestId("import-file"), new File([windows1252(SPRITMONITOR)], "sprit.csv"));
    expect(await screen.findByText("Read as a Spritmonitor export.")).toBeTruthy();
    expect(screen.getByText("Found 0 service records and 1 fill-ups (1 rows skipped).")).toBeTruthy();
    expect(screen.getByText("1 row skipped: 1 without a date.")).toBeTruthy();

    press("Import");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("Imported 0 records and 1 fill-ups"));
    // Day-first dates and decimal commas are converted: 05.03.2024 to 2024-03-05, 40,52 to 40.52
    // and 73,30 to 73.3. The note proves that both ü and € were decoded correctly.
    expect(await db.fuel.toArray()).toMatchObject([
      { date: "2024-03-05", odometer: 120500, volume: 40.52, cost: 73.3, fullTank: false, notes: "Brücke €" },
    ]);
  });

  // The section markers are enough to recognise the format, but the refuelling section has no
  // rows. The message then names the format instead of using the general one about importable
  // rows.
  it("says so when a recognised export holds no entries", async () => {
    await addRow("vehicles", civic);
    const user = userEvent.setup();
    openSheet();
    showTab("Data");
    await screen.findByText(/Civic — records/);
    await user.upload(
      screen.getByTestId("import-file"),
      csvFile("##Vehicle\nName,Model\nCivic,EX\n##Refuelling\n"),
    );
    await waitFor(() =>
      expect(showError).toHaveBeenCalledWith("Read as a Drivvo export, but it holds no entries."),
    );
  });
});

describe("Data tab — backup restore", () => {
  it("restores a backup written by the export over whatever the device holds", async () => {
    await addRow("vehicles", civic);
    // The comma, quotes and line break in the notes check that such text survives being written to
    // the backup and read back.
    await addRows("records", [record({ vehicleId: "v1", cost: 45.5, notes: 'Squeal, "bad"\nfront' })]);
    await addRows("fuel", [fuel({ vehicleId: "v1" })]);
    // Taken before the tables are cleared, as the state the restore has to reproduce exactly.
    const before = await readAllTables();
    const backup = backupText(before, new Date(2024, 4, 6));
    await Promise.all(TABLE_NAMES.map((name) => db.table(name).clear()));
    // A vehicle that is not in the backup: if restoring merged instead of replacing, it would
    // still be there in the final comparison.
    await addRow("vehicles", vehicle({ id: "v9", name: "Stranger" }));

    const user = userEvent.setup();
    // Both settings are given so the end of the test can show that a restore leaves them as they
    // were.
    const { store, isOpen } = openSheet({ stored: JSON.stringify({ distanceUnit: "mi", currency: "EUR" }) });
    showTab("Data");
    await user.upload(screen.getByTestId("restore-file"), jsonFile(backup));
    const panel = "Backup contains 1 vehicle, 1 service records and 1 fill-ups.";
    expect(await screen.findByText(panel)).toBeTruthy();
    expect(screen.getByText("Restoring replaces everything currently on this device.")).toBeTruthy();

    // A waiting restore has to outlive a tab switch, as a waiting import does.
    showTab("General");
    showTab("Data");
    press("Restore");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("Restored 1 vehicle from backup"));
    expect(await readAllTables()).toEqual(before);
    expect(screen.queryByText(panel)).toBeNull();
    expect(isOpen()).toBe(true);
    expect(store.getState().settings).toMatchObject({ distanceUnit: "mi", currency: "EUR" });
  });

  it("shows the file chosen last when one chosen before it finishes reading later", async () => {
    const user = userEvent.setup();
    openSheet();
    showTab("Data");
    const many = Array.from({ length: 3 }, (_, i) => ({ id: `v${i}`, name: `Car ${i}` }));
    const earlier = jsonFile(JSON.stringify({ app: "elvaro", version: 1, vehicles: many }));
    // Started before arrayBuffer is replaced below, so the real content is at hand when the
    // held-back read is released.
    const bytes = earlier.arrayBuffer();
    let release = () => {};
    // Reading this file now hangs until release is called. release does nothing until the sheet
    // asks for the bytes, which is when the real resolver is put in its place.
    earlier.arrayBuffer = () => new Promise((resolve) => (release = () => resolve(bytes)));
    const later = JSON.stringify({ app: "elvaro", version: 1, vehicles: [{ id: "v1", name: "Civic" }] });

    await user.upload(screen.getByTestId("restore-file"), earlier);
    await user.upload(screen.getByTestId("restore-file"), jsonFile(later));
    const panel = "Backup contains 1 vehicle, 0 service records and 0 fill-ups.";
    await screen.findByText(panel);
    // Let go only after the later file's panel is showing, so the earlier read is certain to
    // finish last.
    release();

    // The earlier file, of a few bytes, is read within a few turns of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText(panel)).toBeTruthy();
    // The earlier file holds three vehicles and the later one holds one, so the count tells which
    // of them is on the panel.
    expect(screen.queryByText(/Backup contains 3 vehicles/)).toBeNull();
  });

  it("keeps the device's data and the panel when the database refuses the backup", async () => {
    await addRow("vehicles", vehicle({ id: "keep", name: "Keep" }));
    // The file reads as a valid backup with two vehicles, but both have the id "same", so the
    // clash shows up when the database is written.
    const clash = JSON.stringify({
      app: "elvaro",
      version: 1,
      vehicles: [
        { id: "same", name: "A" },
        { id: "same", name: "B" },
      ],
    });
    const user = userEvent.setup();
    openSheet();
    showTab("Data");
    await user.upload(screen.getByTestId("restore-file"), jsonFile(clash));
    const panel = "Backup contains 2 vehicles, 0 service records and 0 fill-ups.";
    await screen.findByText(panel);

    // A file that cannot be read reports an error and leaves the waiting restore alone.
    await user.upload(screen.getByTestId("restore-file"), jsonFile("not json"));
    await waitFor(() => expect(showError).toHaveBeenCalledWith("That file is not an Elvaro backup."));
    expect(screen.getByText(panel)).toBeTruthy();

    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    press("Restore");
    await waitFor(() => expect(warned).toHaveBeenCalled());
    expect(showSuccess).not.toHaveBeenCalled();
    // The old vehicle is still there although a restore replaces everything, so the failed write
    // must have undone the removal as well.
    expect((await db.vehicles.toArray()).map((row) => row.name)).toEqual(["Keep"]);
    expect(screen.getByText(panel)).toBeTruthy();
  });

  it("drops pending imports and restores when the sheet is closed", async () => {
    await addRow("vehicles", civic);
    const user = userEvent.setup();
    const { reopen } = openSheet();
    showTab("Data");
    await screen.findByText(/Civic — records/);
    // An import and a restore wait at the same time here, so closing has to drop both.
    await user.upload(screen.getByTestId("import-file"), csvFile("date,title\n2024-01-02,Wash\n"));
    await user.upload(
      screen.getByTestId("restore-file"),
      jsonFile(JSON.stringify({ app: "elvaro", version: 1, vehicles: [{ id: "x", name: "X" }] })),
    );
    await screen.findByText(/^Found 1 service records/);
    await screen.findByText(/^Backup contains 1 vehicle/);

    press("Close");
    reopen();
    showTab("Data");
    // Waiting for the vehicle's row shows that the reopened tab has loaded; checking for missing
    // panels any earlier would prove little.
    await screen.findByText(/Civic — records/);
    expect(screen.queryByText(/^Found /)).toBeNull();
    expect(screen.queryByText(/^Backup contains/)).toBeNull();
  });
});

describe("Data tab — wipe", () => {
  it("asks twice, forgets the answers on a tab switch, then empties every table and closes", async () => {
    await addRow("vehicles", civic);
    await addRows("records", [record({ vehicleId: "v1" })]);
    const { isOpen } = openSheet();
    showTab("Data");

    press("Wipe all local data");
    expect(screen.getByText("Delete every vehicle and record on this device?")).toBeTruthy();
    expect(screen.getByText("Consider exporting a JSON backup first.")).toBeTruthy();
    press("Continue");
    expect(screen.getByText("Really sure? This cannot be undone.")).toBeTruthy();
    expect(screen.getByText("Consider exporting a JSON backup first.")).toBeTruthy();

    // Unlike a waiting import or restore, a half-answered wipe is forgotten on a tab switch, so
    // the questions start again from the first.
    showTab("General");
    showTab("Data");
    expect(screen.queryByText("Really sure? This cannot be undone.")).toBeNull();
    press("Wipe all local data");
    press("Cancel");
    expect(screen.queryByText("Delete every vehicle and record on this device?")).toBeNull();
    // Leaving at the second question and cancelling at the first must both have deleted nothing.
    expect(await db.vehicles.count()).toBe(1);

    press("Wipe all local data");
    press("Continue");
    press("Yes, wipe everything");
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith("All local data wiped"));
    // Goes through TABLE_NAMES and not just the two tables filled here, so a table added to that
    // list is checked too.
    const counts = await Promise.all(TABLE_NAMES.map((name) => db.table(name).count()));
    expect(counts.every((count) => count === 0)).toBe(true);
    // The sheet closes after a wipe, whereas it stays open after an import or a restore.
    expect(isOpen()).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
