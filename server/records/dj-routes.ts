// Routes: AI announcer settings, script engine and streaming-server titles.
// None are served yet.
import { routeHandler } from "../core/http/route-types.js";

export const handleDjApi = routeHandler([]);
