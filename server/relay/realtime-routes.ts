// Routes: stream relays, encoders, camera, autoplayer, restreams, media and system stats.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "../core/route-types.js";

export const handleRealtimeStreamingApi: RouteHandler = async () => false;
