// The operations route group (panel status, air records, streaming
// configuration, manager, feeds). Its table is empty, so the dispatcher
// hands it no request.
import { routeHandler } from "../core/access/route-table.js";

export const handleOpsApi = routeHandler([]);
