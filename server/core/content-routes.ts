// Routes: library, schedule, scenes, commercial data and visual-AI stores.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "./route-types.js";

export const handleContentApi: RouteHandler = async () => false;
