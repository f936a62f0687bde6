// The one request handler of the main server: host and origin checks, the
// two paths it answers itself, the API dispatch over one map of every
// route table, then static files.
import type { IncomingMessage, ServerResponse } from "node:http";
import { constantJson, json, publicErrorText } from "../core/http/reply.js";
import { BadBodyError, BodyTooLargeError } from "../core/http/body.js";
import { mainPort } from "../core/base/server-port.js";
import { markPanelActivity } from "../core/base/panel-activity.js";
import { detectLanIps } from "../core/base/lan-ips.js";
import { serveStatic } from "../core/http/static-files.js";
import { addLog } from "../core/base/log.js";
import { routeKey, runRoute, type LazyUrl, type Route, type RouteHandler } from "../core/access/route-table.js";
import { addLiveAudioListener } from "../relay/live-audio.js";
import { lanAudioPort } from "../relay/lan-return-server.js";
import { handleAuthApi } from "../core/routes/auth-routes.js";
import { handleSecurityApi } from "../core/routes/security-routes.js";
import { handleStationApi } from "../core/routes/station-routes.js";
import { handleContentApi } from "../core/routes/content-routes.js";
import { handleVisualPipelineApi } from "../video/pictures/visual-pipeline-routes.js";
import { handleEncoderApi } from "../video/encoders/encoder-routes.js";
import { handleAutoplayerApi } from "../video/autoplayer/autoplayer-routes.js";
import { handleMediaApi } from "../video/encoders/media-routes.js";
import { handleCameraApi } from "../video/encoders/camera-routes.js";
import { handlePortalApi } from "../records/portal/portal-routes.js";
import { handleTtsApi } from "../records/voice/tts-routes.js";
import { handleOpsApi } from "../records/ops/ops-routes.js";
import { handlePeerConfigApi } from "../records/peer/peer-config.js";
import { handleExternalServicesApi } from "../records/portal/external-routes.js";
import { handleDjApi } from "../records/voice/dj-routes.js";
import { handleRealtimeStreamingApi } from "../relay/realtime-routes.js";
import { handleRadioEditApi } from "../radio-edit/radio-edit-routes.js";

/** Every route table, in the chain's fixed order. */
const API_HANDLERS: readonly RouteHandler[] = [
  handleAuthApi,
  handleSecurityApi,
  handlePortalApi,
  handleStationApi,
  handleContentApi,
  handleVisualPipelineApi,
  handleTtsApi,
  handleOpsApi,
  handlePeerConfigApi,
  handleRealtimeStreamingApi,
  handleEncoderApi,
  handleAutoplayerApi,
  handleMediaApi,
  handleCameraApi,
  handleExternalServicesApi,
  handleDjApi,
  handleRadioEditApi,
];

const state = {
  routes: new Map<string, Route>() as ReadonlyMap<string, Route>,
};

/**
 * One map of "METHOD /path" from the given tables, in their order; a route
 * that two tables declare would leave one of them unreachable, so it is an
 * error.
 */
export function routeMap(handlers: readonly RouteHandler[]): ReadonlyMap<string, Route> {
  const map = new Map<string, Route>();
  for (const handler of handlers) {
    for (const route of handler.routes) {
      const key = routeKey(route);
      if (map.has(key)) throw new Error(`route declared twice: ${key}`);
      map.set(key, route);
    }
  }
  return map;
}

/** Assembles the dispatcher's map from every table (a start-up step). */
export function fixApiHandlers(): void {
  state.routes = routeMap(API_HANDLERS);
}

/** The dispatcher's map, once assembled. */
export function apiRoutes(): ReadonlyMap<string, Route> {
  return state.routes;
}

const names = { port: -1, hosts: new Set<string>(), origins: new Set<string>() };

function allowedNames(): typeof names {
  const port = mainPort();
  if (names.port !== port) {
    names.port = port;
    names.hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]);
    names.origins = new Set([...names.hosts].map((h) => `http://${h}`));
  }
  return names;
}

/** The names this server answers to; anything else could be a DNS-rebinding page. */
function hostAllowed(host: string | undefined): boolean {
  return !!host && allowedNames().hosts.has(host.toLowerCase());
}

function originAllowed(origin: string): boolean {
  return allowedNames().origins.has(origin.toLowerCase());
}

const preflightReply = constantJson(200, { ok: true });
const notFoundReply = constantJson(404, { ok: false, error: "API no encontrada" });

export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  await dispatchApi(state.routes, req, res, url.pathname, url);
}

/**
 * One lookup in the map; a path nobody serves is answered at once, without
 * a URL or a wait.
 */
function dispatchApi(
  routes: ReadonlyMap<string, Route>,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  target: URL | LazyUrl,
): Promise<void> | void {
  if (req.method === "OPTIONS") {
    preflightReply(res);
    return;
  }
  const route = routes.get(`${req.method} ${pathname}`);
  if (!route) {
    notFoundReply(res);
    return;
  }
  return runRoute(route, req, res, target);
}

// A target without "%", "\\" or a dot segment is already what the URL
// parser would make of it, so the common case skips building a URL; the
// API routes, which read the query, always get a real one.
const PLAIN_TARGET = /^(?!.*\/\.)\/[A-Za-z0-9\-_.~!$&'()*+,;=:@/]*(\?[^#\s]*)?$/;

function parseTarget(target: string): { pathname: string; url: URL | null } {
  if (PLAIN_TARGET.test(target)) {
    const q = target.indexOf("?");
    return { pathname: q === -1 ? target : target.slice(0, q), url: null };
  }
  const url = fullUrl(target);
  return { pathname: url.pathname, url };
}

/** The URL when parsing already built one, else a lazy one over the target. */
function addressOf(parsed: { url: URL | null }, target: string): URL | LazyUrl {
  if (parsed.url) return parsed.url;
  const q = target.indexOf("?");
  return { query: q === -1 ? null : target.slice(q + 1), build: () => fullUrl(target) };
}

function fullUrl(target: string): URL {
  return new URL(target, `http://127.0.0.1:${mainPort()}`);
}

function route(req: IncomingMessage, res: ServerResponse): Promise<void> | void {
  const target = req.url ?? "";
  const parsed = parseTarget(target);
  const pathname = parsed.pathname;
  const isApi = pathname.startsWith("/api/");
  if (!hostAllowed(req.headers.host)) {
    if (isApi) json(res, 403, { ok: false, error: "Host no permitido" });
    else {
      res.writeHead(403);
      res.end("Forbidden");
    }
    return;
  }
  if (pathname !== "/api/panel-status") markPanelActivity();
  const method = req.method ?? "GET";
  const origin = req.headers.origin;
  if (isApi && method !== "GET" && method !== "OPTIONS" && origin !== undefined && !originAllowed(origin)) {
    json(res, 403, { ok: false, error: "Origen no permitido" });
    return;
  }
  if (method === "GET" && pathname === "/live-audio.mp3") {
    addLiveAudioListener(req, res);
    return;
  }
  if (method === "GET" && pathname === "/api/lan-audio-url") {
    const port = lanAudioPort(mainPort());
    return detectLanIps().then((ips) => {
      json(res, 200, { ok: true, urls: ips.map((ip) => `http://${ip}:${port}/`), port });
    });
  }
  if (isApi) {
    return dispatchApi(state.routes, req, res, pathname, addressOf(parsed, target));
  }
  // The raw target, not the URL's normalised path: "%2e%2e" must reach the
  // traversal test instead of being folded away before it.
  // (A plain target's path already is the raw one.)
  const raw = parsed.url ? target.split("?")[0] : pathname;
  return serveStatic(res, raw.startsWith("/") ? raw : pathname, req);
}

/** The target as a log line may name it: the path without the query. */
function logTarget(req: IncomingMessage): string {
  const target = req.url ?? "";
  const q = target.indexOf("?");
  return q === -1 ? target : target.slice(0, q);
}

/**
 * The answer to an error nothing else caught: a body that is not the JSON
 * the route reads is 400 and one past its cap 413 (both JSON, nothing was
 * stored); anything else the plain-text 404. No reply names a path or a
 * stack; the log keeps the whole message, so a failed write or a handler
 * fault leaves a trace.
 */
function failRequest(req: IncomingMessage, res: ServerResponse, err: unknown): void {
  const message = (err as Error)?.message || "Not found";
  if (!res.headersSent) {
    if (err instanceof BadBodyError || err instanceof BodyTooLargeError) {
      res.shouldKeepAlive = false;
      json(res, err instanceof BadBodyError ? 400 : 413, { ok: false, error: err.message, code: err.code });
    } else {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end(publicErrorText(err) || "Not found");
    }
  } else if (!res.writableEnded) {
    // Past the headers no answer can be written; a reply cut short is
    // closed rather than left hanging.
    res.destroy();
  }
  addLog(`Petición fallida ${req.method ?? ""} ${logTarget(req)}: ${message}`);
}

/** Never lets an error escape while the reply can still be written. */
function guarded(req: IncomingMessage, res: ServerResponse, step: () => Promise<void> | void): Promise<void> {
  try {
    const pending = step();
    return pending ? pending.catch((err: unknown) => failRequest(req, res, err)) : Promise.resolve();
  } catch (err) {
    failRequest(req, res, err);
    return Promise.resolve();
  }
}

export function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return guarded(req, res, () => route(req, res));
}

/**
 * The dispatcher over the given tables alone, with the failure reply: for
 * tests that serve some route modules without the host checks, the two
 * paths answered above or the static files.
 */
export function apiDispatcher(handlers: readonly RouteHandler[]): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const routes = routeMap(handlers);
  return (req, res) =>
    guarded(req, res, () => {
      const target = req.url ?? "";
      const parsed = parseTarget(target);
      return dispatchApi(routes, req, res, parsed.pathname, addressOf(parsed, target));
    });
}
