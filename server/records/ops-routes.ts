// Routes: operations: panel status, air records, streaming configuration, manager, feeds.
// None are served yet.
import { routeHandler } from "../core/access/route-table.js";

export const handleOpsApi = routeHandler([]);
