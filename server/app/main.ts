/*
 * Starts the server on load; void leaves its promise unawaited.
 */
import { startServer } from "./startup.js";

void startServer();
