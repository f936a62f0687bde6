// Routes: operations: panel status, air records, streaming configuration, manager, feeds.
// None are served yet.
import { routeHandler } from "../core/route-types.js";

export const handleOpsApi = routeHandler([]);
