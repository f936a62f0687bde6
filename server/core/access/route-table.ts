// A route module lists its routes at the top, each with the access it needs;
// the table runs the gate before the route's own code, so a refused request
// never reaches a body read or a store.
import type { IncomingMessage, ServerResponse } from "node:http";
import { requireAuth, type GateOptions } from "./access-gate.js";
import type { AuthSession } from "./auth-sessions.js";
import type { Permission } from "./security-users.js";
import { stationSlugFromUrl } from "../base/station-slug.js";

/**
 * A session is needed, and:
 * - `station` (default true): the request acts on the `station` query's
 *   station (the station test, and the emergency lock's scope); false for a
 *   route of no station, where the session's own station is the lock scope.
 * - `permissions`: any one of them.
 * - `allowMustRotate`, `allowDuringEmergency`: as the gate's options.
 */
export interface Gate {
  station?: boolean;
  permissions?: readonly Permission[];
  allowMustRotate?: boolean;
  allowDuringEmergency?: boolean;
}

/** "none": anyone on the loopback origin; otherwise the gate it passes first. */
export type Access = "none" | Gate;

export interface RouteContext<S extends AuthSession | null = AuthSession | null> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** the `station` query's slug (the default station when absent) */
  station: string;
  /** the caller's session; null only on routes of access "none" */
  session: S;
}

/** The context of a route behind the gate: its session is there. */
export type GatedContext = RouteContext<AuthSession>;

interface RouteKey {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
}

export type Route =
  | (RouteKey & { access: "none"; handle: (ctx: RouteContext<null>) => Promise<void> })
  | (RouteKey & { access: Gate; handle: (ctx: GatedContext) => Promise<void> });

/** A route module's table, as the dispatcher's map takes it. */
export interface RouteHandler {
  readonly routes: readonly Route[];
}

export function routeKey(route: Route): string {
  return `${route.method} ${route.path}`;
}

export function gateOptions(access: Gate, station: string): GateOptions {
  return {
    station: access.station === false ? undefined : station,
    permissions: access.permissions,
    allowMustRotate: access.allowMustRotate,
    allowDuringEmergency: access.allowDuringEmergency,
  };
}

/** Runs the route's gate, then the route; a refusal is answered by the gate. */
export async function runRoute(route: Route, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const station = stationSlugFromUrl(url);
  if (route.access === "none") {
    await route.handle({ req, res, url, station, session: null });
    return;
  }
  const session = requireAuth(req, res, gateOptions(route.access, station));
  if (!session) return;
  await route.handle({ req, res, url, station, session });
}

/** A route module's table from its route list; a route listed twice is an error. */
export function routeHandler(routes: Route[]): RouteHandler {
  const keys = new Set<string>();
  for (const r of routes) {
    const key = routeKey(r);
    if (keys.has(key)) throw new Error(`route declared twice: ${key}`);
    keys.add(key);
  }
  return { routes: Object.freeze([...routes]) };
}
