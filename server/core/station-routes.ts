// Routes: station save, list, backups, restore and exports.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "./route-types.js";

export const handleStationApi: RouteHandler = async () => false;
