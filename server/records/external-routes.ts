// Routes: social posts, viewer counts, listener statistics, podcast feed.
// None are served yet.
import { routeHandler } from "../core/access/route-table.js";

export const handleExternalServicesApi = routeHandler([]);
