// Routes: social posts, viewer counts, listener statistics, podcast feed.
// None are served yet.
import { routeHandler } from "../core/http/route-types.js";

export const handleExternalServicesApi = routeHandler([]);
