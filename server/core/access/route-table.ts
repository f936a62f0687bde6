// A route module lists its routes at the top, each with the access it needs;
// the table runs the gate before the route's own code, so a refused request
// never reaches a body read or a store.
import type { IncomingMessage, ServerResponse } from "node:http";
import { requireAuth, type GateOptions } from "./access-gate.js";
import type { AuthSession } from "./auth-sessions.js";
import type { Permission } from "./security-users.js";
import { stationSlugFromUrl } from "../base/station-slug.js";

/**
 * "none": anyone on the loopback origin. Otherwise a session is needed, and:
 * - `station` (default true): the request acts on the `station` query's
 *   station (the station test, and the emergency lock's scope); false for a
 *   route of no station, where the session's own station is the lock scope.
 * - `permissions`: any one of them.
 * - `allowMustRotate`, `allowDuringEmergency`: as the gate's options.
 */
export type Access =
  | "none"
  | {
      station?: boolean;
      permissions?: readonly Permission[];
      allowMustRotate?: boolean;
      allowDuringEmergency?: boolean;
    };

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** the `station` query's slug (the default station when absent) */
  station: string;
  /** the caller's session; null only on routes of access "none" */
  session: AuthSession | null;
}

export interface Route {
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  access: Access;
  handle: (ctx: RouteContext) => Promise<void>;
}

/** A route written before routes declared their gate; its handler calls the gate itself. */
export interface LegacyRoute {
  method: "GET" | "POST";
  path: string;
  /** who may call it, for the reader */
  permission: string;
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
}

/** Answers the request completely and gives true when it serves the path and method, else gives false. */
export type RouteHandler = ((req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>) & {
  /** "METHOD /path" of every route the handler serves, when it declares them. */
  routeKeys?: ReadonlySet<string>;
  /** the declared routes, for the dispatcher's map and the gate table test */
  routes?: readonly (Route | LegacyRoute)[];
};

export function gateOptions(access: Exclude<Access, "none">, station: string): GateOptions {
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
  let session: AuthSession | null = null;
  if (route.access !== "none") {
    session = requireAuth(res, req, gateOptions(route.access, station));
    if (!session) return;
  }
  await route.handle({ req, res, url, station, session });
}

function isLegacy(route: Route | LegacyRoute): route is LegacyRoute {
  return "permission" in route;
}

/**
 * A route handler from its route list. The dispatcher reads `routeKeys` to
 * call only the handler that serves a request, so an unknown path costs no
 * walk through the chain.
 */
export function routeHandler(routes: (Route | LegacyRoute)[]): RouteHandler {
  const table = new Map<string, Route | LegacyRoute>();
  for (const r of routes) {
    const key = `${r.method} ${r.path}`;
    if (table.has(key)) throw new Error(`route declared twice: ${key}`);
    table.set(key, r);
  }
  const handler: RouteHandler = async (req, res, url) => {
    const route = table.get(`${req.method} ${url.pathname}`);
    if (!route) return false;
    if (isLegacy(route)) await route.handle(req, res, url);
    else await runRoute(route, req, res, url);
    return true;
  };
  handler.routeKeys = new Set(table.keys());
  handler.routes = [...table.values()];
  return handler;
}
