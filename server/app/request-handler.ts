// The one request handler of the main server: host and origin checks, the
// two paths it answers itself, the API dispatch chain, then static files.
import type { IncomingMessage, ServerResponse } from "node:http";
import { constantJson, json } from "../core/http/reply.js";
import { mainPort } from "../core/base/server-port.js";
import { markPanelActivity } from "../core/base/panel-activity.js";
import { detectLanIps } from "../core/base/lan-ips.js";
import { serveStatic } from "../core/http/static-files.js";
import type { RouteHandler } from "../core/access/route-table.js";
import { addLiveAudioListener } from "../relay/live-audio.js";
import { lanAudioPort } from "../relay/lan-return-server.js";
import { handleAuthApi } from "../core/routes/auth-routes.js";
import { handleSecurityApi } from "../core/routes/security-routes.js";
import { handleStationApi } from "../core/routes/station-routes.js";
import { handleContentApi } from "../core/routes/content-routes.js";
import { handleVisualPipelineApi } from "../video/visual-pipeline-routes.js";
import { handlePortalApi } from "../records/portal-routes.js";
import { handleTtsApi } from "../records/tts-routes.js";
import { handleOpsApi } from "../records/ops-routes.js";
import { handleExternalServicesApi } from "../records/external-routes.js";
import { handleDjApi } from "../records/dj-routes.js";
import { handleRealtimeStreamingApi } from "../relay/realtime-routes.js";
import { handleRadioEditApi } from "../../radio-edit/radio-edit-routes.js";

const state = {
  apiHandlers: [] as RouteHandler[],
};

/** The fixed chain; the first handler that answers ends the request. */
export function fixApiHandlers(): void {
  state.apiHandlers = [
    handleAuthApi,
    handleSecurityApi,
    handlePortalApi,
    handleStationApi,
    handleContentApi,
    handleVisualPipelineApi,
    handleTtsApi,
    handleOpsApi,
    handleRealtimeStreamingApi,
    handleExternalServicesApi,
    handleDjApi,
    handleRadioEditApi,
  ];
}

export function apiHandlers(): readonly RouteHandler[] {
  return state.apiHandlers;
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
  await dispatchApi(req, res, url.pathname, () => url);
}

/**
 * The chain. A handler that declares its routes is asked only about its
 * own, so a path nobody serves is answered at once, without a URL or a wait.
 */
function dispatchApi(req: IncomingMessage, res: ServerResponse, pathname: string, urlOf: () => URL): Promise<void> | void {
  if (req.method === "OPTIONS") {
    preflightReply(res);
    return;
  }
  const key = `${req.method} ${pathname}`;
  const handlers = state.apiHandlers;
  let first = 0;
  while (first < handlers.length && handlers[first].routeKeys && !handlers[first].routeKeys!.has(key)) first++;
  if (first === handlers.length) {
    notFoundReply(res);
    return;
  }
  return (async () => {
    const url = urlOf();
    for (let i = first; i < handlers.length; i++) {
      const handler = handlers[i];
      if (handler.routeKeys && !handler.routeKeys.has(key)) continue;
      if (await handler(req, res, url)) return;
    }
    notFoundReply(res);
  })();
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
  const url = new URL(target, `http://127.0.0.1:${mainPort()}`);
  return { pathname: url.pathname, url };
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
    return dispatchApi(req, res, pathname, () => parsed.url ?? new URL(target, `http://127.0.0.1:${mainPort()}`));
  }
  // The raw target, not the URL's normalised path: "%2e%2e" must reach the
  // traversal test instead of being folded away before it.
  // (A plain target's path already is the raw one.)
  const raw = parsed.url ? target.split("?")[0] : pathname;
  return serveStatic(res, raw.startsWith("/") ? raw : pathname, req);
}

function failRequest(res: ServerResponse, err: unknown): void {
  const message = (err as Error)?.message || "Not found";
  // Past the headers nothing more can be written; the rejection guard logs it.
  res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
  res.end(message);
}

/** Never lets an error escape while the reply can still be written. */
export function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const pending = route(req, res);
    return pending ? pending.catch((err: unknown) => failRequest(res, err)) : Promise.resolve();
  } catch (err) {
    failRequest(res, err);
    return Promise.resolve();
  }
}
