// The program picture's geometry: the crop that fills the surface and the
// logo's box follow the picture's own shape.
import { describe, expect, it } from "vitest";
import { coverCrop, logoBox, stripLayout } from "./camera-picture.js";

describe("cover crop onto 960×540", () => {
  // Equal aspects take the full-width branch, where sh = 1280 × 540 / 960 = 720 leaves no offset.
  // Offsets stay unrounded: the portrait row has sy = (1280 − 405) / 2 = 437.5.
  it.each([
    ["a 16:9 camera: the whole picture", 1280, 720, { sx: 0, sy: 0, sw: 1280, sh: 720 }],
    ["a 4:3 camera: full width, the middle band", 640, 480, { sx: 0, sy: 60, sw: 640, sh: 360 }],
    ["an ultra-wide camera: full height, the middle part", 2560, 720, { sx: 640, sy: 0, sw: 1280, sh: 720 }],
    ["a portrait phone: full width, the middle band", 720, 1280, { sx: 0, sy: 437.5, sw: 720, sh: 405 }],
  ])("%s", (_name, vw, vh, crop) => {
    expect(coverCrop(vw, vh, 960, 540)).toEqual(crop);
  });
});

describe("logo box and strip", () => {
  // The height is rounded first (59.4 to 59) and the width follows from it: 59 × 200 / 50 = 236,
  // so x = 960 − 236 − 14 = 710.
  it.each([
    ["square", 64, 64, { x: 887, y: 14, w: 59, h: 59 }],
    ["wide", 200, 50, { x: 710, y: 14, w: 236, h: 59 }],
  ])("a %s logo keeps its aspect at 59 px high, 14 px from the top right", (_name, iw, ih, box) => {
    expect(logoBox(iw, ih, 960, 540)).toEqual(box);
  });

  it("the strip's sizes on 960×540 and on a surface twice as large", () => {
    // Baselines build on the rounded bar: 464 + round(76 × 0.42) = 496.
    expect(stripLayout(960, 540)).toEqual({
      bar: { x: 0, y: 464, w: 960, h: 76 },
      accentWidth: 10,
      nameBaseline: 496,
      roleBaseline: 523,
      nameFont: "bold 24px Arial",
      roleFont: "16px Arial",
    });
    // Not an exact doubling: the accent's fixed 4 px doesn't scale, so round(11.52) + 4 = 16, not
    // 20.
    expect(stripLayout(1920, 1080)).toMatchObject({ bar: { y: 929, h: 151 }, accentWidth: 16, nameFont: "bold 49px Arial" });
  });
});
