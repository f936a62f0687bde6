// Routes: login, PIN rotation, who-am-i and logout.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "./route-types.js";

export const handleAuthApi: RouteHandler = async () => false;
