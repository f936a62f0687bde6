// A fresh temporary data root per test for code that runs in the test
// process, with the log ring ready and a known bootstrap PIN.
import { afterEach, beforeEach, vi } from "vitest";
import { __test as pathsTest } from "../server/core/base/paths.js";
import { __test as logTest } from "../server/core/base/log.js";
import { __test as bootstrapTest } from "../server/core/access/bootstrap-pin.js";
import { removeHome, tempHome } from "./server-process.js";

export const TEST_BOOTSTRAP_PIN = "482193";

export function useTempDataRoot(): { home: () => string } {
  let home = "";
  beforeEach(() => {
    home = tempHome("orvo-unit-");
    pathsTest.setRoot(home);
    logTest.reset();
    bootstrapTest.reset(TEST_BOOTSTRAP_PIN);
    // log lines are read from the ring; keep them off the test output
    vi.spyOn(console, "log").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    removeHome(home);
  });
  return { home: () => home };
}
