// The night city's frame as it was drawn before the still layer and the
// banded rain: the yardstick that the picture stays the same.
import { starAt, type City } from "../panel/shell/furniture/city-backdrop.js";

const SKY = "#050a14";
const GROUND_BAND = 60;
const STAR_COUNT = 40;

/**
 * Draws the city as it stands. Same-coloured shapes that never overlap are
 * filled as one path (windows lie inside their building, buildings stand
 * apart), which keeps a frame to a few dozen fills at any width.
 */
export function drawCityFrameBefore(ctx: CanvasRenderingContext2D, city: City, nowMs: number): void {
  const { W, H } = city;
  const ground = H - GROUND_BAND;
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, W, H);
  ctx.fillStyle = SKY;
  ctx.fillRect(0, 0, W, H);

  ctx.fillStyle = "rgba(200,220,255,0.4)";
  ctx.beginPath();
  for (let s = 0; s < STAR_COUNT; s++) {
    const p = starAt(s, W);
    ctx.rect(p.x, p.y, 1, 1);
  }
  ctx.fill();

  ctx.fillStyle = "rgba(200,220,255,0.15)";
  ctx.beginPath();
  ctx.arc(W - 80, 50, 20, 0, Math.PI * 2);
  ctx.fill();

  ctx.fillStyle = "#071220";
  ctx.beginPath();
  for (const b of city.buildings) ctx.rect(b.x, ground - b.h, b.w, b.h);
  ctx.fill();

  const windows = new Map<string, Array<[number, number]>>();
  for (const b of city.buildings) {
    const top = ground - b.h;
    for (const l of b.lights) {
      if (!l.on) continue;
      let list = windows.get(l.color);
      if (!list) windows.set(l.color, (list = []));
      list.push([b.x + 4 + l.window * 14, top + 6 + l.floor * 18]);
    }
  }
  ctx.globalAlpha = 0.7;
  for (const [color, list] of windows) {
    ctx.fillStyle = color;
    ctx.beginPath();
    for (const [x, y] of list) ctx.rect(x, y, 8, 10);
    ctx.fill();
  }

  // Antenna lights pulse with a period of 2π / 0.003 ms, out of phase by building.
  ctx.fillStyle = "#c9033b";
  for (const b of city.buildings) {
    ctx.globalAlpha = 0.8 + 0.2 * Math.sin(nowMs * 0.003 + b.x);
    ctx.fillRect(b.x + b.w / 2 - 1, ground - b.h - 6, 2, 4);
  }

  ctx.globalAlpha = 1;
  ctx.fillStyle = "#071018";
  ctx.fillRect(0, ground, W, GROUND_BAND);
  ctx.fillStyle = "#0a1828";
  ctx.fillRect(0, ground, W, 4);
  ctx.fillStyle = "rgba(201,168,76,0.2)";
  ctx.beginPath();
  for (let x = 0; x < W; x += 60) ctx.rect(x, ground + 28, 40, 3);
  ctx.fill();

  for (const c of city.cars) {
    ctx.globalAlpha = 1;
    ctx.fillStyle = "#0d1a2a";
    ctx.fillRect(c.x, c.y, c.w, 12);
    if (c.speed > 0) {
      ctx.globalAlpha = 0.9;
      ctx.fillStyle = c.redLight ? "#c9033b" : "#c9a84c";
      ctx.fillRect(c.x + c.w - 6, c.y + 2, 6, 4);
      ctx.globalAlpha = 0.3;
      ctx.fillStyle = "rgba(201,168,76,0.3)";
      ctx.fillRect(c.x + c.w, c.y, 30, 8);
    } else {
      ctx.globalAlpha = 0.9;
      ctx.fillStyle = "#ff4444";
      ctx.fillRect(c.x, c.y + 2, 6, 4);
      ctx.globalAlpha = 0.3;
      ctx.fillStyle = "rgba(201,68,76,0.3)";
      ctx.fillRect(c.x - 30, c.y, 30, 8);
    }
    ctx.globalAlpha = 0.08;
    ctx.fillStyle = c.color;
    ctx.fillRect(c.x, ground + 4, c.w, 20);
  }

  ctx.lineWidth = 0.5;
  ctx.strokeStyle = "rgba(150,180,220,1)";
  for (const d of city.raindrops) {
    ctx.globalAlpha = d.opacity;
    ctx.beginPath();
    ctx.moveTo(d.x, d.y);
    ctx.lineTo(d.x - 1, d.y + d.len);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

