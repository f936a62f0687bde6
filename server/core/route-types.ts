import type { IncomingMessage, ServerResponse } from "node:http";

/** Answers the request completely and gives true when it serves the path and method, else gives false. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;
