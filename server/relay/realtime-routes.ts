// Routes: stream relays, encoders, camera, autoplayer, restreams, media and system stats.
// None are served yet.
import { routeHandler } from "../core/route-types.js";

export const handleRealtimeStreamingApi = routeHandler([]);
