// Routes: AI announcer settings, script engine and streaming-server titles.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "../core/route-types.js";

export const handleDjApi: RouteHandler = async () => false;
