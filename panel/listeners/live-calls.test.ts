// The station id draw and the caller names, and the call page's escaping.
import { describe, expect, it } from "vitest";
import { callerName, drawStationId } from "./live-calls.js";
import { callerGenerateListenerPage, scriptJson } from "./call-page.js";

/**
 * Hands out the given values in order in place of Math.random. One draw too many yields undefined,
 * which would show as NaN in the id.
 */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[i++];
}

describe("station ids and caller names", () => {
  // For [0.125, 0.5]: 0.125 * 8 = 1 picks STUDIO, and 1000 + 4499.5 floors to 5499. The rows 0.249
  // and 0.25 sit on both sides of the step from index 1 to 2.
  it.each([
    [[0, 0], "ORVO-RADIO-1000"],
    [[0.99999, 0.99999], "ORVO-CAST-9998"],
    [[0.125, 0.5], "ORVO-STUDIO-5499"],
    [[0.249, 0.1], "ORVO-STUDIO-1899"],
    [[0.25, 0], "ORVO-AIRE-1000"],
    [[0.5, 0], "ORVO-WAVE-1000"],
    [[0.875, 0], "ORVO-CAST-1000"],
  ])("draws %j → %s", (values, id) => {
    expect(drawStationId(draws(...values))).toBe(id);
  });

  // An id shorter than four characters is used whole. Markup characters stay in the name, since
  // the call table writes it as text.
  it.each([
    ["abcdef12", "Oyente EF12"],
    ["ab", "Oyente AB"],
    ["<img>", "Oyente IMG>"],
  ])("%s → %s", (peerId, name) => {
    expect(callerName(peerId)).toBe(name);
  });
});

describe("call page", () => {
  const settings = { broker: { host: "127.0.0.1", port: 9000, path: "/", secure: false }, iceServer: { urls: "stun:x:19302" }, client: "var Peer=function(){};" };

  it("writes an id holding markup as text in the footer and as a closed JSON string in the script", () => {
    const id = 'X</script><script>alert(1)</script>"';
    const page = callerGenerateListenerPage(id, settings);
    expect(page).toContain("Estación: X&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&quot;");
    expect(page).not.toContain("<script>alert(1)");
    expect(page).toContain(scriptJson(id));
    expect(scriptJson(id)).not.toContain("<");
  });

  it("loads no outside script and inlines a client that holds a closing tag safely", () => {
    const page = callerGenerateListenerPage("ORVO-AIRE-1234", { ...settings, client: 'var s="</script>";' });
    expect(page).not.toMatch(/<script[^>]+src=/);
    // Exactly two closing tags may remain; a third would mean that the client's own string had
    // ended its script early.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    expect(page).toContain('"host":"127.0.0.1","port":9000');
  });
});
