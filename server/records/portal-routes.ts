// Routes: listener portal data, station profile read and now-playing.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "../core/route-types.js";

export const handlePortalApi: RouteHandler = async () => false;
