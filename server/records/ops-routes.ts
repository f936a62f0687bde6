// Routes: operations: panel status, air records, streaming configuration, manager, feeds.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "../core/route-types.js";

export const handleOpsApi: RouteHandler = async () => false;
