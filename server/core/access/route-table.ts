// A route module lists its routes at the top, each with the access it needs;
// the table runs the gate before the route's own code, so a refused request
// never reaches a body read or a store.
import type { IncomingMessage, ServerResponse } from "node:http";
import { admitStations, requireAuth, type GateOptions } from "./access-gate.js";
import type { AuthSession } from "./auth-sessions.js";
import type { Permission } from "./security-users.js";
import { DEFAULT_STATION, stationSlug, stationSlugFromUrl } from "../base/station-slug.js";
import { readRequest } from "../http/body.js";

/** What a route's own station lookup gets: the request, and the session that passed. */
export interface StationLookup {
  req: IncomingMessage;
  url: URL;
  /** the `station` query's slug */
  station: string;
  session: AuthSession;
}

/**
 * The stations a route acts on when they come from elsewhere than the query:
 * a body field (read through `sharedBody`), a running relay's or encoder's.
 * Every one must pass the station and lock tests; an empty list leaves the
 * session's own station as the lock scope.
 */
export type StationOf = (lookup: StationLookup) => Promise<string | readonly string[]> | string | readonly string[];

/**
 * The station a route acts on, wherever it comes from:
 * - `true` (the default): the `station` query's;
 * - `"installation"`: installation-wide settings, for the default station's
 *   owner and technical only;
 * - a `StationOf`: found by the route after the session, permission and
 *   rotation tests, then checked as the query's would be;
 * - `false`: a route that acts on no station (the session's own is the lock scope).
 */
export type StationScope = boolean | "installation" | StationOf;

/**
 * A session is needed, and:
 * - `station`: the station it acts on (above).
 * - `permissions`: any one of them.
 * - `allowMustRotate`, `allowDuringEmergency`: as the gate's options.
 */
export interface Gate {
  station?: StationScope;
  permissions?: readonly Permission[];
  allowMustRotate?: boolean;
  allowDuringEmergency?: boolean;
}

/** The only permission that opens installation-wide settings: the owner's and technical's. */
export const INSTALLATION_PERMISSIONS: readonly Permission[] = ["technical"];

/** "none": anyone on the loopback origin; otherwise the gate it passes first. */
export type Access = "none" | Gate;

export interface RouteContext<S extends AuthSession | null = AuthSession | null> {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** the `station` query's slug (the default station when absent); a route with a `StationOf` gets the first station it found */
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
  const scope = access.station ?? true;
  if (scope === "installation") {
    return {
      station: DEFAULT_STATION,
      permissions: INSTALLATION_PERMISSIONS,
      allowMustRotate: access.allowMustRotate,
      allowDuringEmergency: access.allowDuringEmergency,
    };
  }
  return {
    // a station found by the route is checked after it has been found, with its own lock
    station: scope === true ? station : undefined,
    permissions: access.permissions,
    allowMustRotate: access.allowMustRotate,
    allowDuringEmergency: typeof scope === "function" ? true : access.allowDuringEmergency,
  };
}

const bodies = new WeakMap<IncomingMessage, Promise<unknown>>();

/**
 * The request's JSON body, read once: a route's station lookup and the route
 * itself both read it through here.
 */
export function sharedBody(req: IncomingMessage): Promise<unknown> {
  let body = bodies.get(req);
  if (!body) {
    body = readRequest(req);
    bodies.set(req, body);
  }
  return body;
}

/**
 * A request's address before its URL is built: the query as sent, and how
 * to build the URL. Most routes never read the URL, and building one cost
 * more than the rest of a small route.
 */
export interface LazyUrl {
  query: string | null;
  build: () => URL;
}

// The URL is built on first read; a class keeps the getter on the prototype,
// where an object literal with one costs more than the URL it saves.
class LazyContext<S extends AuthSession | null> implements RouteContext<S> {
  #url: URL | null = null;
  constructor(
    readonly req: IncomingMessage,
    readonly res: ServerResponse,
    private readonly target: LazyUrl,
    public station: string,
    public session: S,
  ) {}

  get url(): URL {
    return (this.#url ??= this.target.build());
  }

  set url(value: URL) {
    this.#url = value;
  }
}

function contextOf<S extends AuthSession | null>(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL | LazyUrl,
  station: string,
  session: S,
): RouteContext<S> {
  if (target instanceof URL) return { req, res, url: target, station, session };
  return new LazyContext(req, res, target, station, session);
}

/** Runs the route's gate, then the route; a refusal is answered by the gate. */
export async function runRoute(route: Route, req: IncomingMessage, res: ServerResponse, target: URL | LazyUrl): Promise<void> {
  const station =
    target instanceof URL ? stationSlugFromUrl(target) : stationSlug(target.query === null ? null : new URLSearchParams(target.query).get("station"));
  if (route.access === "none") {
    await route.handle(contextOf(req, res, target, station, null));
    return;
  }
  const access = route.access;
  const session = requireAuth(req, res, gateOptions(access, station));
  if (!session) return;
  if (typeof access.station === "function") {
    const ctx = contextOf(req, res, target, station, session);
    const found = await access.station({ req, url: ctx.url, station, session });
    const stations = typeof found === "string" ? [found] : [...found];
    if (!admitStations(req, res, session, stations, { allowDuringEmergency: access.allowDuringEmergency })) return;
    ctx.station = stations.find((s) => s.trim() !== "") ?? station;
    await route.handle(ctx);
    return;
  }
  await route.handle(contextOf(req, res, target, station, session));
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
