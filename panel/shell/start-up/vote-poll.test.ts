/*
 * Runs literal reply bodies through parsePoll and voteTotal with no page, timer or server: the
 * first table pairs accepted bodies with their totals, the second lists bodies that must come back
 * as null.
 */
import { describe, expect, it } from "vitest";
import { parsePoll, voteTotal } from "./vote-poll.js";

describe("vote poll reply", () => {
  it.each([
    ["votes summed", { options: [{ votes: 3 }, { votes: 4 }] }, 7],
    ["a missing count counts 0", { options: [{ votes: 2 }, { text: "b" }] }, 2],
    ["an unreadable count counts 0", { options: [{ votes: "x" }, { votes: null }, null, { votes: 1 }] }, 1],
    ["a count written as text", { options: [{ votes: "5" }] }, 5],
    ["no options", { options: [] }, 0],
  ])("%s", (_name, body, total) => {
    const poll = parsePoll(body);
    // Checked first so the non-null assertion below holds.
    expect(poll).not.toBeNull();
    expect(voteTotal(poll!)).toBe(total);
  });

  it.each([
    ["null", null],
    ["a list", [1, 2]],
    ["no options list", { question: "¿?" }],
    ["options not a list", { options: "a,b" }],
  ])("%s is no poll", (_name, body) => {
    expect(parsePoll(body)).toBeNull();
  });
});
