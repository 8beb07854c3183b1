import {
  type BaseQueryFn,
  createApi,
  type FetchArgs,
  type FetchBaseQueryError,
  fetchBaseQuery,
} from "@reduxjs/toolkit/query/react";
import { SERVER_URL } from "../shell/platform";
import { loadIdentity, signedInFollower } from "./identity";
import type { IdentityService } from "./identity-service";
import { userApiLoaded } from "./user-api-registry";

/** The signed-in user's current ID token, null when nobody is signed in; rejects when it cannot be had. */
export type IdTokenSource = () => Promise<string | null>;

export interface RequestLayerOptions {
  /** The site's base address, without a trailing slash. */
  baseUrl: string;
  idToken: IdTokenSource;
  fetchFn?: typeof fetch;
}

export type RequestLayer = BaseQueryFn<string | FetchArgs, unknown, FetchBaseQueryError>;

function failureStatus(error: FetchBaseQueryError): number | undefined {
  if (typeof error.status === "number") return error.status;
  // A failed answer whose body could not be read still has its HTTP status.
  return "originalStatus" in error ? error.originalStatus : undefined;
}

function logFailure(error: FetchBaseQueryError): void {
  const status = failureStatus(error);
  if (status === undefined) return;
  if (status === 401) console.error("Unauthorized - user may need to re-authenticate");
  else if (status === 403) console.error("Forbidden - access denied");
  else if (status === 503) console.error("Service unavailable - database may be down");
  else if (status >= 500) console.error("Server error:", error);
}

/**
 * Sends each request with the signed-in user's bearer token (or without one when there is no user or no
 * token) and logs the failures the server reports. Results go back unchanged; nothing is retried.
 */
export function createRequestLayer({ baseUrl, idToken, fetchFn }: RequestLayerOptions): RequestLayer {
  const send = fetchBaseQuery({
    baseUrl,
    ...(fetchFn ? { fetchFn } : {}),
    // Error pages are often not JSON; reading them as text keeps the HTTP status in the failure.
    responseHandler: "content-type",
    prepareHeaders: async (headers) => {
      try {
        const token = await idToken();
        if (token) headers.set("Authorization", `Bearer ${token}`);
      } catch (error) {
        console.error("Failed to get auth token:", error);
      }
      headers.set("Content-Type", "application/json");
      return headers;
    },
  });
  return async (args, api, extraOptions) => {
    const result = await send(args, api, extraOptions);
    if (result.error) logFailure(result.error);
    return result;
  };
}

/**
 * Follows the identity service's user listener, so requests know whether someone is signed in. The
 * listener is started on the first request and kept for the run; until the service has answered once,
 * a request waits for that answer.
 */
export function identityTokenSource(load: () => Promise<IdentityService>): IdTokenSource {
  const signedIn = signedInFollower(load);
  return async () => {
    const { service, user } = await signedIn();
    const current = user();
    return current ? service.getIdToken(current, false) : null;
  };
}

/**
 * The site's user endpoints. The query argument of getCurrentUser is the signed-in user's uid: it only
 * keys the cache, so one user's answer never stands for another's.
 */
export function createUserApi(baseQuery: RequestLayer) {
  return createApi({
    reducerPath: "api",
    baseQuery,
    tagTypes: ["User"],
    endpoints: (build) => ({
      getCurrentUser: build.query<unknown, string>({
        query: () => "/api/users/me",
        providesTags: ["User"],
      }),
      recordConsent: build.mutation<unknown, void>({
        query: () => ({ url: "/api/users/me/consent", method: "POST" }),
        invalidatesTags: ["User"],
      }),
      deleteAccount: build.mutation<unknown, void>({
        query: () => ({ url: "/api/users/me", method: "DELETE" }),
        invalidatesTags: ["User"],
      }),
    }),
  });
}

export type UserApi = ReturnType<typeof createUserApi>;

export const api: UserApi = createUserApi(
  createRequestLayer({ baseUrl: SERVER_URL, idToken: identityTokenSource(loadIdentity) }),
);

// Every app store takes the service's cache and middleware from the moment this module exists.
userApiLoaded(api);

export const { useGetCurrentUserQuery, useRecordConsentMutation, useDeleteAccountMutation } = api;
