// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { closeModal, openModal } from "../modals/modal-slice";
import { setupStore } from "../test/app-store";
import { createAppUpdates, type WorkerContainer } from "./app-update";
import { UpdateNotice } from "./update-notice";

/** A service worker in a given state, whose state can be moved on. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because dispatch runs listeners synchronously and
   * one that reads `state` must already see the new value.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(() => Promise.resolve());
  /** Another tab's visit found a new version: it starts installing. */
  findUpdate() {
    // `installing` is filled before `updatefound` fires, so a listener can pick the worker up from
    // the registration. Nothing here moves it on to `waiting`; a test that needs that sets the
    // field itself.
    this.installing = new FakeWorker("installing");
    this.dispatchEvent(new Event("updatefound"));
    return this.installing;
  }
}

/** The browser's worker container, with or without a controlling worker at the page's start. */
function fakeContainer(controlled: boolean, registration = new FakeRegistration()) {
  // The container is a plain object, so a real EventTarget does the listening. `addEventListener`
  // is bound to it, since the method throws when called on an object that is not an EventTarget.
  const events = new EventTarget();
  const container = {
    controller: controlled ? new FakeWorker("activated") : null,
    register: vi.fn(() => Promise.resolve(registration)),
    addEventListener: events.addEventListener.bind(events),
  };
  return {
    container: container as unknown as WorkerContainer,
    registration,
    // Only fires the event; `controller` keeps the value it had at the start.
    takeOver: () => events.dispatchEvent(new Event("controllerchange")),
  };
}

/**
 * Rendering comes before `updates.start()`, which each test calls itself: the notice has
 * subscribed by then, and a test can first change the store.
 */
function setup(controlled = true, registration?: FakeRegistration) {
  const fake = fakeContainer(controlled, registration);
  const reloadPage = vi.fn();
  const updates = createAppUpdates(fake.container, { reloadPage });
  const { store, wrapper } = setupStore();
  render(<UpdateNotice updates={updates} />, { wrapper });
  return { ...fake, updates, reloadPage, store };
}

const notice = () => screen.queryByRole("status");

describe("a new version of the app", () => {
  it("is offered once installed, and Reload asks the waiting worker to take over", async () => {
    const { updates, registration } = setup();
    // The awaited act lets the promise from `register` resolve and the resulting state updates
    // render before the next check.
    await act(() => updates.start());
    expect(notice()).toBeNull();
    const worker = registration.findUpdate();
    expect(notice()).toBeNull();
    act(() => worker.become("installed"));
    expect(notice()?.textContent).toContain("A new version of Elvaro is ready");
    // Set by hand, as a browser would have done by now, so that Reload finds this worker waiting.
    registration.waiting = worker;
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(worker.messages).toEqual([{ type: "SKIP_WAITING" }]);
  });

  it("is offered at once to a tab opened while it was already waiting", async () => {
    const registration = new FakeRegistration();
    // No `updatefound` fires in this test, so the waiting worker is the only sign of an update.
    registration.waiting = new FakeWorker("installed");
    const { updates } = setup(true, registration);
    await act(() => updates.start());
    expect(notice()).not.toBeNull();
  });

  it("is not offered for the first install, and its taking control reloads nothing", async () => {
    const { updates, registration, takeOver, reloadPage } = setup(false);
    await act(() => updates.start());
    // The same steps bring up the notice in the first test; here only the missing controller
    // differs.
    act(() => registration.findUpdate().become("installed"));
    act(() => takeOver());
    expect(notice()).toBeNull();
    expect(reloadPage).not.toHaveBeenCalled();
  });

  it("waits while a modal is open, both the notice and the reload of a tab it took over", async () => {
    const registration = new FakeRegistration();
    registration.waiting = new FakeWorker("installed");
    const { updates, store, takeOver, reloadPage } = setup(true, registration);
    act(() => {
      store.dispatch(openModal("settings"));
    });
    await act(() => updates.start());
    expect(notice()).toBeNull();
    // Two takeovers while the modal is open must still add up to one reload. `takenOver` merely
    // stays true, and closing the modal reruns the effect once.
    act(() => {
      takeOver();
      takeOver();
    });
    expect(reloadPage).not.toHaveBeenCalled();
    act(() => {
      store.dispatch(closeModal("settings"));
    });
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
