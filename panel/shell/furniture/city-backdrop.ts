// The faint night city behind the on-air console (`cityCanvas`): skyline with
// lit and blinking windows and antenna lights, stars, a moon, cars on a road
// and rain. Decoration only: it reads no station state and takes no input.
// Speeds are written per frame of a 60 Hz display; the backdrop draws 12
// frames a second and moves by the display frames elapsed since the last.

export type Rand = () => number;

export interface Light {
  floor: number;
  window: number;
  on: boolean;
  color: string;
  blink: boolean;
  counter: number;
}

export interface Building {
  x: number;
  w: number;
  h: number;
  lights: Light[];
}

export interface Car {
  x: number;
  y: number;
  /** px per frame; negative moves left */
  speed: number;
  w: number;
  color: string;
  redLight: boolean;
}

export interface Raindrop {
  x: number;
  y: number;
  speed: number;
  len: number;
  opacity: number;
}

export interface City {
  W: number;
  H: number;
  buildings: Building[];
  cars: Car[];
  raindrops: Raindrop[];
}

const SKY = "#050a14";
const GROUND_BAND = 60;
const CAR_COUNT = 8;
const RAINDROP_COUNT = 120;
const STAR_COUNT = 40;

/** Uniform between lo (included) and hi. */
function between(rand: Rand, lo: number, hi: number): number {
  return lo + rand() * (hi - lo);
}

function lightColor(rand: Rand): string {
  if (rand() < 0.2) return "#4a8adf";
  if (rand() < 0.1) return "#c9a84c";
  return "#c8e0ff";
}

function buildingAt(x: number, rand: Rand): Building {
  const w = between(rand, 30, 90);
  const h = between(rand, 80, 280);
  const lights: Light[] = [];
  const floors = Math.floor(h / 18);
  const windows = Math.floor(w / 14);
  for (let floor = 0; floor < floors; floor++) {
    for (let col = 0; col < windows; col++) {
      if (rand() >= 0.6) continue;
      lights.push({
        floor,
        window: col,
        on: rand() < 0.7,
        color: lightColor(rand),
        blink: rand() < 0.15,
        counter: between(rand, 0, 100),
      });
    }
  }
  return { x, w, h, lights };
}

function newRaindrop(W: number, H: number, rand: Rand): Raindrop {
  return {
    x: rand() * W,
    y: rand() * H,
    speed: between(rand, 4, 8),
    len: between(rand, 8, 20),
    opacity: between(rand, 0.08, 0.23),
  };
}

/** A fresh random city for a canvas of W × H pixels. */
export function buildCity(W: number, H: number, rand: Rand = Math.random): City {
  const buildings: Building[] = [];
  for (let x = 0; x < W; ) {
    const b = buildingAt(x, rand);
    buildings.push(b);
    x += b.w + 2;
  }
  const cars: Car[] = [];
  for (let i = 0; i < CAR_COUNT; i++) {
    const x = rand() * W;
    const y = rand() < 0.5 ? H - 18 : H - 40;
    const speed = between(rand, 0.3, 1.1) * (rand() < 0.5 ? 1 : -1);
    cars.push({
      x,
      y,
      speed,
      w: between(rand, 28, 48),
      color: rand() < 0.5 ? "#c9a84c" : "#4a8adf",
      redLight: rand() < 0.15,
    });
  }
  const raindrops: Raindrop[] = [];
  for (let i = 0; i < RAINDROP_COUNT; i++) raindrops.push(newRaindrop(W, H, rand));
  return { W, H, buildings, cars, raindrops };
}

/** Moves everything one frame on: blinking windows, cars (wrapping 50 px past an edge) and rain. */
export function stepCity(city: City, rand: Rand = Math.random): void {
  for (const b of city.buildings) {
    for (const l of b.lights) {
      l.counter += 1;
      // The threshold is drawn afresh each frame, so blinks come irregularly.
      if (l.blink && l.counter > between(rand, 60, 100)) {
        l.on = !l.on;
        l.counter = 0;
      }
    }
  }
  for (const c of city.cars) {
    c.x += c.speed;
    if (c.x > city.W + 50) c.x = -50;
    else if (c.x < -50) c.x = city.W + 50;
  }
  for (const d of city.raindrops) {
    d.y += d.speed;
    if (d.y > city.H) {
      d.y = 0;
      d.x = rand() * city.W;
    }
  }
}

/** Star s of the fixed sky (they stand still across frames and cities). */
export function starAt(s: number, W: number): { x: number; y: number } {
  return { x: W > 0 ? (s * 137) % W : 0, y: (s * 97) % 120 };
}

/**
 * The parts of the city that never move between frames: sky, stars, moon,
 * building bodies and the road. Drawn once per city into a bitmap of its
 * own, so a frame copies them instead of rasterising them again.
 */
export function drawCityStill(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, city: City): void {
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

  // The ground lies below every window and antenna light, so drawing it
  // before them changes no pixel.
  ctx.fillStyle = "#071018";
  ctx.fillRect(0, ground, W, GROUND_BAND);
  ctx.fillStyle = "#0a1828";
  ctx.fillRect(0, ground, W, 4);
  ctx.fillStyle = "rgba(201,168,76,0.2)";
  ctx.beginPath();
  for (let x = 0; x < W; x += 60) ctx.rect(x, ground + 28, 40, 3);
  ctx.fill();
}

// Raindrops are stroked in a few opacity bands, one path each, instead of
// one stroke per drop: a drop's opacity moves by at most half a band.
const RAIN_BANDS = 5;
const RAIN_MIN_OPACITY = 0.08;
const RAIN_MAX_OPACITY = 0.23;

function rainBand(opacity: number): number {
  const t = (opacity - RAIN_MIN_OPACITY) / (RAIN_MAX_OPACITY - RAIN_MIN_OPACITY);
  return Math.min(RAIN_BANDS - 1, Math.max(0, Math.floor(t * RAIN_BANDS)));
}

/** What moves: lit windows, antenna lights, cars and rain, over the still layer. */
export function drawCityMoving(ctx: CanvasRenderingContext2D, city: City, nowMs: number): void {
  const { H } = city;
  const ground = H - GROUND_BAND;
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
  const bands: Raindrop[][] = Array.from({ length: RAIN_BANDS }, () => []);
  for (const d of city.raindrops) bands[rainBand(d.opacity)].push(d);
  const step = (RAIN_MAX_OPACITY - RAIN_MIN_OPACITY) / RAIN_BANDS;
  bands.forEach((drops, i) => {
    if (drops.length === 0) return;
    ctx.globalAlpha = RAIN_MIN_OPACITY + step * (i + 0.5);
    ctx.beginPath();
    for (const d of drops) {
      ctx.moveTo(d.x, d.y);
      ctx.lineTo(d.x - 1, d.y + d.len);
    }
    ctx.stroke();
  });
  ctx.globalAlpha = 1;
}

/** One whole frame: the still layer (a kept bitmap of it when given), then what moves. */
export function drawCityFrame(ctx: CanvasRenderingContext2D, city: City, nowMs: number, still?: CanvasImageSource): void {
  ctx.globalAlpha = 1;
  if (still) {
    ctx.clearRect(0, 0, city.W, city.H);
    ctx.drawImage(still, 0, 0);
  } else {
    drawCityStill(ctx, city);
  }
  drawCityMoving(ctx, city, nowMs);
}

/** Frames a second the backdrop is drawn at: it sits behind the console all day. */
const DRAW_FPS = 12;
/** The display frame its speeds and blink counters are written for. */
const DISPLAY_FRAME_MS = 1000 / 60;
/** After a long stall (a blocked page) the city moves on by at most this much. */
const MAX_CATCH_UP_FRAMES = 30;

/** Where the motion stands in time: the moment last advanced to, and display frames not yet stepped. */
export interface CityClock {
  last: number | null;
  pending: number;
}

/**
 * Moves the city on by the display frames elapsed up to `nowMs`, one frame
 * step at a time, so a city drawn at 12 fps stands where one stepped at every
 * display frame stands. The first call after a rest only sets the clock: a
 * hidden backdrop resumes where it stopped. Answers the frames stepped.
 */
export function advanceCity(city: City, clock: CityClock, nowMs: number, rand: Rand = Math.random): number {
  if (clock.last === null || nowMs < clock.last) {
    clock.last = nowMs;
    clock.pending = 0;
    return 0;
  }
  clock.pending += (nowMs - clock.last) / DISPLAY_FRAME_MS;
  clock.last = nowMs;
  // a small allowance so 5 × 16.67 ms counts as 5 frames despite rounding
  const whole = Math.floor(clock.pending + 1e-6);
  clock.pending = Math.max(0, clock.pending - whole);
  const steps = Math.min(whole, MAX_CATCH_UP_FRAMES);
  for (let i = 0; i < steps; i++) stepCity(city, rand);
  return steps;
}

const state = {
  canvas: null as HTMLCanvasElement | null,
  ctx: null as CanvasRenderingContext2D | null,
  city: buildCity(0, 0),
  /** the still layer of the current city, drawn once per city */
  still: null as HTMLCanvasElement | null,
  started: false,
  /** a frame is scheduled */
  looping: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  frame: 0,
  /** when the last frame was drawn (performance.now) */
  drawnAt: 0,
  /** some of the canvas is on screen */
  seen: true,
  /** the operator's system asks for no motion: one still frame */
  stillOnly: false,
  clock: { last: null, pending: 0 } as CityClock,
};

/** Sizes the drawing buffer to the canvas's displayed size and builds a new city for it. */
export function resize(): void {
  const canvas = state.canvas;
  if (!canvas) return;
  const W = canvas.offsetWidth;
  const H = canvas.offsetHeight;
  canvas.width = W;
  canvas.height = H;
  initCity(W, H);
  // a resized buffer is blank: a resting backdrop shows its still frame again
  if (state.started && !state.looping) wake();
}

export function initCity(W: number = state.city.W, H: number = state.city.H): void {
  state.city = buildCity(W, H);
  state.still = null;
}

function stillLayer(): HTMLCanvasElement | null {
  const { W, H } = state.city;
  if (W <= 0 || H <= 0) return null;
  if (!state.still) {
    const layer = document.createElement("canvas");
    layer.width = W;
    layer.height = H;
    const ctx = layer.getContext("2d");
    if (!ctx) return null;
    drawCityStill(ctx, state.city);
    state.still = layer;
  }
  return state.still;
}

function visible(): boolean {
  return state.ctx !== null && state.seen && !document.hidden;
}

function paint(now: number): void {
  if (state.ctx) drawCityFrame(state.ctx, state.city, now, stillLayer() ?? undefined);
  state.drawnAt = now;
}

/** Asks for the next frame about 1/12 s after the last one, at a display frame. */
function schedule(): void {
  state.looping = true;
  const wait = Math.max(0, state.drawnAt + 1000 / DRAW_FPS - performance.now() - DISPLAY_FRAME_MS / 2);
  state.timer = setTimeout(() => {
    state.timer = 0;
    state.frame = requestAnimationFrame(drawCity);
  }, wait);
}

/**
 * One frame, then the next about 1/12 s later. While no part of the canvas
 * is on screen (its section hidden or scrolled away) or the page is hidden,
 * the loop rests and draws nothing; with reduced motion asked for it draws
 * one still frame and rests. Each drawn frame costs the page a repaint of
 * the whole canvas, and the panel runs for days on the console.
 */
export function drawCity(): void {
  state.looping = false;
  state.frame = 0;
  if (!visible()) {
    state.clock.last = null;
    return;
  }
  const now = performance.now();
  if (state.stillOnly) {
    state.clock.last = null;
    paint(now);
    return;
  }
  advanceCity(state.city, state.clock, now);
  paint(now);
  schedule();
}

/** Starts the loop (or draws the still frame) unless one is already scheduled. */
function wake(): void {
  if (!state.looping && visible()) drawCity();
}

function rest(): void {
  if (state.timer) clearTimeout(state.timer);
  if (state.frame) cancelAnimationFrame(state.frame);
  state.timer = 0;
  state.frame = 0;
  state.looping = false;
  state.clock.last = null;
}

function watchOnScreen(canvas: HTMLCanvasElement): void {
  if (typeof IntersectionObserver !== "function") return;
  new IntersectionObserver((entries) => {
    const entry = entries[entries.length - 1];
    state.seen = entry.isIntersecting;
    if (state.seen) wake();
    else rest();
  }).observe(canvas);
}

function watchReducedMotion(): void {
  if (typeof matchMedia !== "function") return;
  const query = matchMedia("(prefers-reduced-motion: reduce)");
  state.stillOnly = query.matches;
  query.addEventListener?.("change", () => {
    state.stillOnly = query.matches;
    rest();
    wake();
  });
}

/** Sizes, builds and starts the backdrop; one loop per page, rebuilt (not restarted) on every resize. */
export function startCityBackdrop(): void {
  if (state.started) return;
  const canvas = document.getElementById("cityCanvas");
  if (!(canvas instanceof HTMLCanvasElement)) return;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  state.canvas = canvas;
  state.ctx = ctx;
  watchReducedMotion();
  window.addEventListener("resize", resize);
  // a hidden page draws nothing; the loop comes back with the page
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) rest();
    else wake();
  });
  resize();
  state.started = true;
  drawCity();
  watchOnScreen(canvas);
}

export const __test = {
  city: (): City => state.city,
};
