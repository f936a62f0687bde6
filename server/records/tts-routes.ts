// Routes: speech.
// None are served yet.
import { routeHandler } from "../core/route-types.js";

export const handleTtsApi = routeHandler([]);
