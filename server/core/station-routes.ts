// Routes: station save, list, backups, restore and exports.
// None are served yet.
import { routeHandler } from "./route-types.js";

export const handleStationApi = routeHandler([]);
