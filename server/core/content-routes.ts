// Routes: library, schedule, scenes, commercial data and visual-AI stores.
// None are served yet.
import { routeHandler } from "./route-types.js";

export const handleContentApi = routeHandler([]);
