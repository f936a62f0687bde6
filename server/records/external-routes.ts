// Routes: social posts, viewer counts, listener statistics, podcast feed.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "../core/route-types.js";

export const handleExternalServicesApi: RouteHandler = async () => false;
