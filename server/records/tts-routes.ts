// Routes: speech.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "../core/route-types.js";

export const handleTtsApi: RouteHandler = async () => false;
