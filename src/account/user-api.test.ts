// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { configureStore } from "@reduxjs/toolkit";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryIdentity } from "./memory-identity";
import { createRequestLayer, createUserApi, type IdTokenSource, identityTokenSource } from "./user-api";

/**
 * What the server noted of one request. An undefined authorization means that the header was not
 * sent at all.
 */
interface Seen {
  method: string | undefined;
  path: string | undefined;
  authorization: string | undefined;
  contentType: string | undefined;
}

interface Answer {
  status: number;
  type: string;
  body: string;
}

// A real server on the loopback interface: the requests cross an actual socket.
let server: Server;
/**
 * Known only once the server listens, so the tests read it when they build their store.
 */
let baseUrl: string;
let seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can replace it while the server is already running.
 */
let answer: (request: IncomingMessage) => Answer;

const okJson = (): Answer => ({ status: 200, type: "application/json", body: '{"ok":true}' });

beforeAll(async () => {
  server = createServer((request, response) => {
    // Noted before the answer goes out, so a caller that has its result also finds its request in
    // the list.
    seen.push({
      method: request.method,
      path: request.url,
      authorization: request.headers.authorization,
      contentType: request.headers["content-type"],
    });
    const { status, type, body } = answer(request);
    response.writeHead(status, { "Content-Type": type }).end(body);
  });
  // Port 0 lets the system pick a free port. The port can be read only after listening has begun,
  // hence the wait before baseUrl is built.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((closed) => server.close(closed));
});

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  seen = [];
  answer = okJson;
  // Keeps expected failures out of the test output and records them, so the tests can check
  // exactly what was logged.
  logged = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each call makes a new API and a new store, so no cached answer passes from one test to the next.
 * The real request layer is used; only the address and the token source are the test's own.
 */
function storeWith(idToken: IdTokenSource) {
  const api = createUserApi(createRequestLayer({ baseUrl, idToken }));
  const store = configureStore({
    reducer: { [api.reducerPath]: api.reducer },
    // The API's middleware carries out the refetching after a mutation; the reducer alone would
    // only hold the cache.
    middleware: (getDefault) => getDefault().concat(api.middleware),
  });
  return { api, store };
}

const withToken: IdTokenSource = () => Promise.resolve("tok-123");

describe("user endpoints", () => {
  it.each([
    ["getCurrentUser", "GET", "/api/users/me"],
    ["recordConsent", "POST", "/api/users/me/consent"],
    ["deleteAccount", "DELETE", "/api/users/me"],
  ] as const)("%s is %s %s with the bearer token", async (operation, method, path) => {
    const { api, store } = storeWith(withToken);
    // getCurrentUser takes the uid as its cache key, while the two mutations take no argument, so
    // the calls are made separately. The uid must not show up in the path: "uid-1" still asks for
    // /api/users/me.
    const result =
      operation === "getCurrentUser"
        ? await store.dispatch(api.endpoints.getCurrentUser.initiate("uid-1"))
        : await store.dispatch(api.endpoints[operation].initiate());
    expect(result.data).toEqual({ ok: true });
    // Comparing the whole list also proves that just one request was made. The JSON content type
    // is expected even though none of these requests has a body.
    expect(seen).toEqual([
      { method, path, authorization: "Bearer tok-123", contentType: "application/json" },
    ]);
  });

  it.each(["recordConsent", "deleteAccount"] as const)(
    "%s makes a getCurrentUser in use fetch again",
    async (mutation) => {
      const { api, store } = storeWith(withToken);
      // The subscription is kept open on purpose: invalidating the "User" tag refetches a query
      // that has a subscriber, whereas an unused cache entry is merely dropped.
      const inUse = store.dispatch(api.endpoints.getCurrentUser.initiate("uid-1"));
      await inUse;
      await store.dispatch(api.endpoints[mutation].initiate());
      // The mutation's promise does not wait for the refetch, so this polls until the second GET
      // arrives: the first came from the subscription, the second from the invalidated tag.
      await vi.waitFor(() => expect(seen.filter((request) => request.method === "GET")).toHaveLength(2));
      inUse.unsubscribe();
    },
  );
});

describe("request layer: the identity token", () => {
  it("sends no Authorization header when nobody is signed in", async () => {
    const { api, store } = storeWith(() => Promise.resolve(null));
    await store.dispatch(api.endpoints.recordConsent.initiate());
    expect(seen).toEqual([
      expect.objectContaining({ authorization: undefined, contentType: "application/json" }),
    ]);
    // Having no user is an ordinary state, so unlike a token failure it leaves no line in the log.
    expect(logged).not.toHaveBeenCalled();
  });

  it("logs a token failure and sends the request without the header", async () => {
    const failure = new Error("token service down");
    const { api, store } = storeWith(() => Promise.reject(failure));
    await store.dispatch(api.endpoints.recordConsent.initiate());
    expect(logged).toHaveBeenCalledWith("Failed to get auth token:", failure);
    expect(seen).toEqual([expect.objectContaining({ method: "POST", authorization: undefined })]);
  });

  // One token source is asked three times across a sign-in and a sign-out, so it has to follow the
  // listener and not keep its first answer.
  it("follows the identity service's signed-in user", async () => {
    const identity = createMemoryIdentity();
    identity.addUser({ email: "ana@example.com", password: "secret1" });
    const token = identityTokenSource(() => Promise.resolve(identity));
    expect(await token()).toBeNull();
    const user = await identity.signInWithEmail("ana@example.com", "secret1");
    // Neither call forces a refresh, so the token generation stays at 1 and both give
    // "memory-token.memory-uid-1.1".
    expect(await token()).toBe(await identity.getIdToken(user));
    await identity.signOut();
    expect(await token()).toBeNull();
  });
});

describe("request layer: failures", () => {
  // Each row gives the status, the content type and the arguments expected in the single
  // console.error call; undefined means that nothing is logged. 503 has its own line although it
  // is also at least 500, and 404 matches no branch of the logging.
  it.each<[number, string, unknown[] | undefined]>([
    [401, "application/json", ["Unauthorized - user may need to re-authenticate"]],
    [403, "application/json", ["Forbidden - access denied"]],
    [503, "text/plain", ["Service unavailable - database may be down"]],
    [500, "text/html", ["Server error:", expect.objectContaining({ status: 500 })]],
    [502, "application/json", ["Server error:", expect.objectContaining({ status: 502 })]],
    [404, "application/json", undefined],
  ])("status %i (%s) gives one line and the failure to the caller", async (status, type, line) => {
    // The body fits the declared type, so it can be read and the failure keeps its numeric status.
    // The mislabelled case has its own test below.
    answer = () => ({
      status,
      type,
      body: type === "application/json" ? '{"error":"no"}' : "down for a while",
    });
    const { api, store } = storeWith(withToken);
    const result = await store.dispatch(api.endpoints.deleteAccount.initiate());
    expect(result.error).toMatchObject({ status });
    // The calls are a list of argument lists, so [line] demands exactly one call and [] demands
    // none.
    expect(logged.mock.calls).toEqual(line ? [line] : []);
    // Nothing is retried.
    expect(seen).toHaveLength(1);
  });

  it("keeps the status of a failure whose body is not what it claims", async () => {
    answer = () => ({ status: 503, type: "application/json", body: "<html>maintenance</html>" });
    const { api, store } = storeWith(withToken);
    const result = await store.dispatch(api.endpoints.recordConsent.initiate());
    // The JSON parser fails on the HTML, so status becomes a string and the HTTP code moves to
    // originalStatus. The logging falls back to that field, which is why the 503 line still
    // appears.
    expect(result.error).toMatchObject({ status: "PARSING_ERROR", originalStatus: 503 });
    expect(logged.mock.calls).toEqual([["Service unavailable - database may be down"]]);
  });
});
