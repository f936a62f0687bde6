/*
 * Assembles the shell's start-up rows together with those of the page areas and passes when the
 * assembly doesn't throw.
 */
import { describe, expect, it } from "vitest";
import { PAGE_AREAS } from "./page-areas.js";
import { SHELL_START_UP } from "./shell/start-up/shell-start-up.js";
import { assembleStartUp } from "./shell/start-up/startup-table.js";

describe("the page's start-up rows", () => {
  it("no two areas claim one place of a phase or of the timers", () => {
    expect(() => assembleStartUp([SHELL_START_UP, ...PAGE_AREAS])).not.toThrow();
  });
});
