// Routes: speech.
// None are served yet.
import { routeHandler } from "../core/http/route-types.js";

export const handleTtsApi = routeHandler([]);
