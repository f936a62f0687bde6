// Routes: Radio Edit upload, settings, start and status.
// None are served yet; every request falls through.
import type { RouteHandler } from "../server/core/route-types.js";

export const handleRadioEditApi: RouteHandler = async () => false;
