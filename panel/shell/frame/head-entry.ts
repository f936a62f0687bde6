// The page head's script, the last element of the head: it runs before the
// body is read. Translation first, so `T` exists for every later script.
import { installI18n } from "./i18n-service.js";
import { startKeepAlive } from "./keep-alive.js";
import { runSlot } from "./registry.js";

runSlot("i18n", installI18n);
runSlot("keep-alive", startKeepAlive);
