// Routes: AI announcer settings, script engine and streaming-server titles.
// None are served yet.
import { routeHandler } from "../core/access/route-table.js";

export const handleDjApi = routeHandler([]);
