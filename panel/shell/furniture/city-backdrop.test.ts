/*
 * Checks the backdrop's model without a canvas: how a city is built, how one frame step changes
 * it, and how elapsed time turns into steps. Randomness is passed in, either as a seeded sequence
 * for repeatable cities or as a constant that forces one outcome. Step tests build a city and then
 * replace the part under test with hand-made objects, so the expected positions can be worked out
 * by hand.
 */
import { describe, expect, it } from "vitest";
import { advanceCity, buildCity, starAt, stepCity, type CityClock, type Rand } from "./city-backdrop.js";

/** A repeatable sequence, so a failure shows the same city again. */
function seeded(seed: number): Rand {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact, and `>>> 0` keeps the low 32 bits; dividing by
    // 2^32 then gives a value from 0 up to but not including 1, like `Math.random`.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const constant = (v: number): Rand => () => v;

describe("building the city", () => {
  it("buildings stand side by side from 0, 2 px apart, until one starts at or past the width", () => {
    const city = buildCity(1440, 600, seeded(7));
    const b = city.buildings;
    expect(b[0].x).toBe(0);
    // Compared with a tolerance because the builder adds `w + 2` in one go, which can round
    // differently from this sum.
    for (let i = 1; i < b.length; i++) expect(b[i].x).toBeCloseTo(b[i - 1].x + b[i - 1].w + 2, 9);
    expect(b.every((x) => x.x < 1440)).toBe(true);
    const last = b[b.length - 1];
    expect(last.x + last.w + 2).toBeGreaterThanOrEqual(1440);
    for (const x of b) {
      expect(x.w).toBeGreaterThanOrEqual(30);
      expect(x.w).toBeLessThan(90);
      expect(x.h).toBeGreaterThanOrEqual(80);
      expect(x.h).toBeLessThan(280);
    }
  });

  it("windows sit on the building's floor-and-window grid, inside the building", () => {
    for (const b of buildCity(1000, 500, seeded(3)).buildings) {
      for (const l of b.lights) {
        expect(l.floor).toBeLessThan(Math.floor(b.h / 18));
        expect(l.window).toBeLessThan(Math.floor(b.w / 14));
        // Windows are 8 px wide, 4 px in, one per 14 px: a 30 px building has two columns and the
        // second ends at 4 + 14 + 8 = 26.
        expect(4 + l.window * 14 + 8).toBeLessThanOrEqual(b.w);
        expect(6 + l.floor * 18 + 10).toBeLessThanOrEqual(b.h);
        expect(["#4a8adf", "#c9a84c", "#c8e0ff"]).toContain(l.color);
      }
    }
  });

  it("a grid cell holds a light with probability 0.6: a draw of 0.6 or more leaves every cell dark", () => {
    expect(buildCity(500, 400, constant(0.6)).buildings.every((b) => b.lights.length === 0)).toBe(true);
    // A draw of 0.59 makes the first building 30 + 0.59 × 60 = 65.4 px wide, so four windows a
    // floor, and lights every cell.
    const full = buildCity(500, 400, constant(0.59)).buildings[0];
    expect(full.lights).toHaveLength(Math.floor(full.h / 18) * Math.floor(full.w / 14));
  });

  it("eight cars in the two lanes and 120 raindrops, whatever the width", () => {
    const city = buildCity(800, 300, seeded(11));
    expect(city.cars).toHaveLength(8);
    expect(city.raindrops).toHaveLength(120);
    for (const c of city.cars) {
      // The lanes lie 18 and 40 px above the bottom edge of the 300 px canvas.
      expect([282, 260]).toContain(c.y);
      expect(Math.abs(c.speed)).toBeGreaterThanOrEqual(0.3);
      expect(Math.abs(c.speed)).toBeLessThan(1.1);
    }
    for (const d of city.raindrops) {
      expect(d.opacity).toBeGreaterThanOrEqual(0.08);
      expect(d.opacity).toBeLessThan(0.23);
    }
  });

  it("a canvas of zero size (measured while hidden) has no skyline", () => {
    // The building loop runs only while x is below the width, so a width of 0 ends it before the
    // first one.
    expect(buildCity(0, 0, seeded(1)).buildings).toEqual([]);
  });
});

describe("one frame on", () => {
  it("cars wrap 50 px past either edge", () => {
    const city = buildCity(200, 100, seeded(5));
    city.cars = [
      { x: 250.5, y: 82, speed: 1, w: 30, color: "#c9a84c", redLight: false },
      { x: -50.5, y: 60, speed: -1, w: 30, color: "#4a8adf", redLight: true },
      { x: 100, y: 60, speed: 0.5, w: 30, color: "#4a8adf", redLight: false },
    ];
    stepCity(city, seeded(9));
    // The move comes before the test: 250.5 + 1 passes 250 and goes to -50, -50.5 - 1 passes -50
    // and goes to 250.
    expect(city.cars.map((c) => c.x)).toEqual([-50, 250, 100.5]);
  });

  it("rain falls by its speed and starts again at the top at a new x after the bottom", () => {
    const city = buildCity(200, 100, seeded(5));
    city.raindrops = [
      { x: 10, y: 20, speed: 5, len: 10, opacity: 0.1 },
      { x: 10, y: 98, speed: 5, len: 10, opacity: 0.1 },
    ];
    stepCity(city, constant(0.25));
    // The second drop reaches 103, past the height of 100, so it returns to y 0 at x = 0.25 × 200
    // = 50.
    expect(city.raindrops.map((d) => [d.x, d.y])).toEqual([
      [10, 25],
      [50, 0],
    ]);
  });

  it("a blinking light toggles once its counter passes the frame's threshold, then counts again from 0", () => {
    const city = buildCity(100, 300, seeded(2));
    const light = { floor: 0, window: 0, on: true, color: "#c8e0ff", blink: true, counter: 79 };
    // A separate copy, so the two counters advance independently; without `blink` it counts on to
    // 81 and never toggles.
    const steady = { ...light, blink: false };
    city.buildings = [{ x: 0, w: 40, h: 100, lights: [light, steady] }];
    // threshold 60 + 0.5 × 40 = 80: the counter reaches 80, not past it
    stepCity(city, constant(0.5));
    expect([light.on, light.counter]).toEqual([true, 80]);
    stepCity(city, constant(0.5));
    expect([light.on, light.counter]).toEqual([false, 0]);
    expect([steady.on, steady.counter]).toEqual([true, 81]);
  });

  it("stars keep their places whatever the frame", () => {
    // Star 39 shows both wraps: 39 × 137 = 5343 leaves 343 at width 1000, and 39 × 97 = 3783
    // leaves 63 of 120.
    expect([0, 1, 39].map((s) => starAt(s, 1000))).toEqual([
      { x: 0, y: 0 },
      { x: 137, y: 97 },
      { x: 343, y: 63 },
    ]);
  });
});

// A display frame is 1000 / 60 ms, so a 95 ms gap is 5.7 frames: five are stepped and 0.7 waits
// for the next moment. The 5000 ms stall is 300 frames, cut to 30 with the rest dropped. When the
// clock goes back from 500 to 100 nothing is stepped, so the total is 30 + 6 = 36.
describe("motion from elapsed time", () => {
  // Moments (ms) at which the backdrop draws, and the display frames a city
  // stepped at 60 Hz has taken by the last of them.
  const cases: Array<{ name: string; moments: number[]; frames: number }> = [
    { name: "12 frames a second for one second", moments: Array.from({ length: 13 }, (_, i) => (i * 1000) / 12), frames: 60 },
    { name: "late and early timers", moments: [0, 95, 160, 260, 330, 500], frames: 30 },
    { name: "a stall is caught up by at most 30 frames", moments: [0, 5000], frames: 30 },
    { name: "a clock going back restarts without a jump", moments: [0, 500, 100, 200], frames: 36 },
  ];

  it.each(cases)("$name: the city stands where one stepped every display frame stands", ({ moments, frames }) => {
    const a = buildCity(900, 500, seeded(41));
    // Both cities start equal and draw from equal sequences, so one step too many or too few shows
    // up as a difference.
    const b = structuredClone(a);
    const randA = seeded(99);
    const randB = seeded(99);
    for (let f = 0; f < frames; f++) stepCity(a, randA);
    const clock: CityClock = { last: null, pending: 0 };
    for (const t of moments) advanceCity(b, clock, t, randB);
    expect(b).toEqual(a);
  });

  it("the first moment after a rest only sets the clock", () => {
    const city = buildCity(400, 300, seeded(5));
    const before = structuredClone(city);
    const clock: CityClock = { last: null, pending: 0 };
    expect(advanceCity(city, clock, 123_456, seeded(1))).toBe(0);
    expect(city).toEqual(before);
    // 1000 / 12 ms is five display frames; the large start time adds rounding error, which the
    // small allowance in `advanceCity` absorbs.
    expect(advanceCity(city, clock, 123_456 + 1000 / 12, seeded(1))).toBe(5);
  });
});
