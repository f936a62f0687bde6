// Routes: operations: panel status, air records, streaming configuration, manager, feeds.
// None are served yet.
import { routeHandler } from "../core/http/route-types.js";

export const handleOpsApi = routeHandler([]);
