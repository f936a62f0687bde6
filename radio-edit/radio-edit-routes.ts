// Routes: Radio Edit upload, settings, start and status.
// None are served yet.
import { routeHandler } from "../server/core/route-types.js";

export const handleRadioEditApi = routeHandler([]);
