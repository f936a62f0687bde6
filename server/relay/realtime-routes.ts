// The realtime streaming route group:
//
//   GET /api/system/stats   none   processor, memory and disk figures for the panel's chips
import { routeHandler } from "../core/access/route-table.js";
import { json } from "../core/http/reply.js";
import { systemStats } from "./system-stats.js";

export const handleRealtimeStreamingApi = routeHandler([
  {
    method: "GET",
    path: "/api/system/stats",
    access: "none",
    handle: async ({ res }) => json(res, 200, await systemStats()),
  },
]);
