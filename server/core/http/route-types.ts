import type { IncomingMessage, ServerResponse } from "node:http";

/** Answers the request completely and gives true when it serves the path and method, else gives false. */
export type RouteHandler = ((req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>) & {
  /** "METHOD /path" of every route the handler serves, when it declares them. */
  routeKeys?: ReadonlySet<string>;
};

export interface Route {
  method: "GET" | "POST";
  path: string;
  /** who may call it, for the reader: "none", or the permissions of the access gate */
  permission: string;
  handle: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
}

/**
 * A route handler from its route list. The dispatcher reads `routeKeys` to
 * call only the handler that serves a request, so an unknown path costs no
 * walk through the chain.
 */
export function routeHandler(routes: Route[]): RouteHandler {
  const table = new Map<string, Route>();
  for (const r of routes) {
    const key = `${r.method} ${r.path}`;
    if (table.has(key)) throw new Error(`route declared twice: ${key}`);
    table.set(key, r);
  }
  const handler: RouteHandler = async (req, res, url) => {
    const route = table.get(`${req.method} ${url.pathname}`);
    if (!route) return false;
    await route.handle(req, res, url);
    return true;
  };
  handler.routeKeys = new Set(table.keys());
  return handler;
}
