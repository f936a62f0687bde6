// Routes: security journal, containment, emergency lock and playbook overrides.
// None are served yet; every request falls through to the next handler.
import type { RouteHandler } from "./route-types.js";

export const handleSecurityApi: RouteHandler = async () => false;
