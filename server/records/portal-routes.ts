// The listener portal's route group (portal data, station profile read,
// now-playing). Its table is empty, so the dispatcher hands it no request.
import { routeHandler } from "../core/access/route-table.js";

export const handlePortalApi = routeHandler([]);
