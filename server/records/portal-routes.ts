// Routes: listener portal data, station profile read and now-playing.
// None are served yet.
import { routeHandler } from "../core/access/route-table.js";

export const handlePortalApi = routeHandler([]);
