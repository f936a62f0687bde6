// Radio Edit's route group (upload, settings, start, status). Its table is
// empty, so the dispatcher hands it no request.
import { routeHandler } from "../server/core/access/route-table.js";

export const handleRadioEditApi = routeHandler([]);
