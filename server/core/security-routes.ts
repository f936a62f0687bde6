// Routes: security journal, containment, emergency lock and playbook overrides.
// None are served yet.
import { routeHandler } from "./route-types.js";

export const handleSecurityApi = routeHandler([]);
