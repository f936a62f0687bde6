/*
 * Checks the four address and heading helpers with tables of input and expected output, each row
 * run as its own test. The helpers are plain functions of their arguments, so the tests share only
 * a base address and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { autoplayAddress, headingParts, webAddress, withStation } from "./safe-address.js";

/**
 * The last path segment and the query drop out when a relative value is resolved: "live-audio.mp3"
 * lands at the root of this origin, not under "portal-nuevo".
 */
const BASE = "http://127.0.0.1:4191/portal-nuevo?station=radio-dos";

describe("outside addresses", () => {
  it.each([
    ["https://radio.example.org:8000/stream", "https://radio.example.org:8000/stream"],
    [" http://radio.example.org/a ", "http://radio.example.org/a"],
    ["live-audio.mp3", "http://127.0.0.1:4191/live-audio.mp3"],
    ["/media/podcasts/p.mp3", "http://127.0.0.1:4191/media/podcasts/p.mp3"],
    ["javascript:alert(1)", ""],
    [" JavaScript:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["vbscript:x", ""],
    ["", ""],
    [null, ""],
    [42, ""],
  ])("%j gives %j", (value, expected) => {
    expect(webAddress(value, BASE)).toBe(expected);
  });
});

describe("request addresses", () => {
  // The third row needs both rules at once: "?" is already taken, so "&" joins, and the station's
  // own space and "&" are escaped.
  it.each([
    ["/api/now-playing", "", "/api/now-playing"],
    ["/api/now-playing", "radio-dos", "/api/now-playing?station=radio-dos"],
    ["/api/x?a=1", "radio dos&x", "/api/x?a=1&station=radio%20dos%26x"],
  ])("%s with station %j is %s", (path, station, expected) => {
    expect(withStation(path, station)).toBe(expected);
  });

  it.each([
    ["https://tv.example.org/embed", "https://tv.example.org/embed?autoplay=1"],
    ["https://tv.example.org/embed?ch=2", "https://tv.example.org/embed?ch=2&autoplay=1"],
  ])("the TV frame of %s is %s", (address, expected) => {
    expect(autoplayAddress(address)).toBe(expected);
  });
});

describe("the heading", () => {
  it.each([
    ["Mi Radio", "Mi ", "Radio"],
    ["Caldrith", "Caldrith", ""],
    ["Radio Sol Naciente", "Radio Sol ", "Naciente"],
  ])("%j", (name, plain, highlighted) => {
    // The trailing space belongs to the plain part, so joining the two parts gives back the name.
    expect(headingParts(name)).toEqual({ plain, highlighted });
  });
});
