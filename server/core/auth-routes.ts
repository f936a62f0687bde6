// Routes: login, PIN rotation, who-am-i and logout.
// None are served yet.
import { routeHandler } from "./route-types.js";

export const handleAuthApi = routeHandler([]);
