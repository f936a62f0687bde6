/*
 * Process entry point: starts the server without awaiting the returned promise.
 */
import { startServer } from "./core/startup.js";

void startServer();
