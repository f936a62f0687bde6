// Routes: Radio Edit upload, settings, start and status.
// None are served yet.
import { routeHandler } from "../server/core/access/route-table.js";

export const handleRadioEditApi = routeHandler([]);
