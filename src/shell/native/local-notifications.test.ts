/*
 * Checks that the local-notifications adapter translates ids in both directions and builds the
 * plugin's schedule options. The plugin is a set of mocks, so the test reads what the adapter
 * returns and which arguments it passed on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadCapacitorLocalNotifications } from "./local-notifications";

const plugin = vi.hoisted(() => ({
  getPending: vi.fn(async () => ({ notifications: [{ id: 7 }, { id: -(2 ** 31) }] })),
  cancel: vi.fn(async (_options: { notifications: { id: number }[] }) => {}),
  schedule: vi.fn(async (_options: { notifications: object[] }) => ({ notifications: [] })),
}));
vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

beforeEach(() => {
  vi.clearAllMocks();
});

describe("the local-notifications plugin adapter", () => {
  it("passes the id 2^31 as −2^31 and reads it back, leaving other ids alone", async () => {
    const service = await loadCapacitorLocalNotifications();
    expect(await service.pendingIds()).toEqual([7, 2 ** 31]);

    await service.cancel([7, 2 ** 31]);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7 }, { id: -(2 ** 31) }] });

    const at = new Date(2024, 2, 20, 9).getTime();
    // The two ids sit on either side of the limit: 2^31 − 1 is the largest signed 32-bit value and
    // passes unchanged, while 2^31 must be mapped.
    await service.schedule([
      { id: 2 ** 31, title: "Old Blue: Wipers", body: "Due", at, allowWhileIdle: true },
      { id: 2 ** 31 - 1, title: "Old Blue: Brakes", body: "Due", at, allowWhileIdle: true },
    ]);
    // Both requests go out in a single plugin call.
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: -(2 ** 31),
          title: "Old Blue: Wipers",
          body: "Due",
          schedule: { at: new Date(at), allowWhileIdle: true },
        },
        {
          id: 2 ** 31 - 1,
          title: "Old Blue: Brakes",
          body: "Due",
          schedule: { at: new Date(at), allowWhileIdle: true },
        },
      ],
    });
  });
});
