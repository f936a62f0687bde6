// The one request handler of the main server: host and origin checks, the
// two paths it answers itself, the API dispatch chain, then static files.
import type { IncomingMessage, ServerResponse } from "node:http";
import { json } from "./reply.js";
import { mainPort } from "./server-port.js";
import { markPanelActivity } from "./panel-activity.js";
import { detectLanIps } from "./lan-ips.js";
import { serveStatic } from "./static-files.js";
import type { RouteHandler } from "./route-types.js";
import { addLiveAudioListener } from "../relay/live-audio.js";
import { lanAudioPort } from "../relay/lan-return-server.js";
import { handleAuthApi } from "./auth-routes.js";
import { handleSecurityApi } from "./security-routes.js";
import { handleStationApi } from "./station-routes.js";
import { handleContentApi } from "./content-routes.js";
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

export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === "OPTIONS") {
    json(res, 200, { ok: true });
    return;
  }
  const key = `${req.method} ${url.pathname}`;
  for (const handler of state.apiHandlers) {
    // A handler that declares its routes is asked only about its own.
    if (handler.routeKeys && !handler.routeKeys.has(key)) continue;
    if (await handler(req, res, url)) return;
  }
  json(res, 404, { ok: false, error: "API no encontrada" });
}

// A target without "%", "\\" or a dot segment is already what the URL
// parser would make of it, so the common case skips building a URL; the
// API routes, which read the query, always get a real one.
const PLAIN_TARGET = /^(?!.*\/\.)\/[A-Za-z0-9\-_.~!$&'()*+,;=:@/]*(\?[^#\s]*)?$/;

function parseTarget(target: string): { pathname: string; url: URL | null } {
  if (PLAIN_TARGET.test(target)) {
    const q = target.indexOf("?");
    const pathname = q === -1 ? target : target.slice(0, q);
    if (!pathname.startsWith("/api/")) return { pathname, url: null };
  }
  const url = new URL(target, `http://127.0.0.1:${mainPort()}`);
  return { pathname: url.pathname, url };
}

async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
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
    const ips = await detectLanIps();
    json(res, 200, { ok: true, urls: ips.map((ip) => `http://${ip}:${port}/`), port });
    return;
  }
  if (isApi) {
    await handleApi(req, res, parsed.url ?? new URL(target, `http://127.0.0.1:${mainPort()}`));
    return;
  }
  // The raw target, not the URL's normalised path: "%2e%2e" must reach the
  // traversal test instead of being folded away before it.
  const raw = (req.url ?? "/").split("?")[0];
  await serveStatic(res, raw.startsWith("/") ? raw : pathname, req);
}

export async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    await route(req, res);
  } catch (err) {
    const message = (err as Error)?.message || "Not found";
    // Past the headers nothing more can be written; the rejection guard logs it.
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    res.end(message);
  }
}
