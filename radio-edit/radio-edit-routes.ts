// Routes: Radio Edit upload, settings, start and status.
// None are served yet.
import { routeHandler } from "../server/core/http/route-types.js";

export const handleRadioEditApi = routeHandler([]);
