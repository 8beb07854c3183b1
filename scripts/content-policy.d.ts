/**
 * Types the policy builder: build settings become directives, directives become one header line,
 * and buildHeaders pairs that line with a matching opener policy.
 */
export type PolicyDirectives = Record<string, string[]>;
export const BASE_DIRECTIVES: Readonly<PolicyDirectives>;
export function policyDirectives(env?: Readonly<Record<string, unknown>>): PolicyDirectives;
export function formatPolicy(directives: PolicyDirectives): string;
export function contentSecurityPolicy(env?: Readonly<Record<string, unknown>>): string;
export function buildHeaders(env?: Readonly<Record<string, unknown>>): Record<string, string>;
export const HEADERS_FILE: string;
