import { expect, test } from "@playwright/test";

// Each script runs before the app's code and takes the on-device database away in its own way.
const refusals = [
  {
    what: "IndexedDB is missing",
    script: () => {
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    },
    reason: "This browser doesn't offer the on-device database that Elvaro keeps your logbook in.",
  },
  {
    what: "opening is denied at once, as with blocked site data",
    script: () => {
      IDBFactory.prototype.open = () => {
        throw new DOMException(
          "Failed to execute 'open' on 'IDBFactory': access to the Indexed Database API is denied in this context.",
          "SecurityError",
        );
      };
    },
    reason:
      "The browser refused Elvaro access to on-device storage. Private windows and blocked site data do this.",
  },
  {
    what: "the open request fails, as in some private windows",
    script: () => {
      IDBFactory.prototype.open = () => {
        const request = {
          error: new DOMException(
            "A mutation operation was attempted on a database that did not allow mutations.",
            "InvalidStateError",
          ),
          onerror: null as null | ((event: unknown) => void),
        };
        setTimeout(() => request.onerror?.({ target: request, preventDefault() {}, stopPropagation() {} }));
        return request as unknown as IDBOpenDBRequest;
      };
    },
    reason:
      "The browser refused Elvaro access to on-device storage. Private windows and blocked site data do this.",
  },
];

// The offline worker has nothing to do with storage, and a build running next to this one can take its file
// away mid-test; without it any page error here is the app's own.
test.use({ serviceWorkers: "block" });

for (const { what, script, reason } of refusals) {
  test(`a full-screen message says why nothing can be stored when ${what}`, async ({ page }) => {
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    await page.addInitScript(script);
    await page.goto("/app");

    await expect(page.getByRole("heading", { name: "Elvaro can't store data on this device" })).toBeVisible();
    await expect(page.getByText(reason)).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect(page.getByTestId("garage-loading")).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Welcome to Elvaro" })).toHaveCount(0);
    expect(failures).toEqual([]);
  });
}
