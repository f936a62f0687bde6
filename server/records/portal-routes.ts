// Routes: listener portal data, station profile read and now-playing.
// None are served yet.
import { routeHandler } from "../core/http/route-types.js";

export const handlePortalApi = routeHandler([]);
