// Routes: speech.
// None are served yet.
import { routeHandler } from "../core/access/route-table.js";

export const handleTtsApi = routeHandler([]);
