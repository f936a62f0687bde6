// The camera switcher's program picture: the program camera cropped to fill
// the surface, the station logo top right and the name strip at the bottom.
// Every size follows from the surface's own size, so the sent frame, the
// preview and a recording are the same picture.

export interface Crop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The centred part of a vw×vh picture with the surface's aspect, scaled onto the whole surface ("cover"). */
export function coverCrop(vw: number, vh: number, w: number, h: number): Crop {
  if (vw / vh > w / h) {
    const sw = (vh * w) / h;
    return { sx: (vw - sw) / 2, sy: 0, sw, sh: vh };
  }
  const sh = (vw * h) / w;
  return { sx: 0, sy: (vh - sh) / 2, sw: vw, sh };
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the logo goes: 11 % of the height, its own aspect, 14 px from the top right corner. */
export function logoBox(iw: number, ih: number, w: number, h: number): Box {
  const lh = Math.round(h * 0.11);
  const lw = Math.round(lh * (iw / ih));
  return { x: w - lw - 14, y: 14, w: lw, h: lh };
}

export interface StripLayout {
  /** the bar across the full width */
  bar: Box;
  accentWidth: number;
  nameBaseline: number;
  roleBaseline: number;
  nameFont: string;
  roleFont: string;
}

export function stripLayout(w: number, h: number): StripLayout {
  const barH = Math.round(h * 0.14);
  const top = h - barH;
  return {
    bar: { x: 0, y: top, w, h: barH },
    accentWidth: Math.round(w * 0.006) + 4,
    nameBaseline: top + Math.round(barH * 0.42),
    roleBaseline: top + Math.round(barH * 0.78),
    nameFont: `bold ${Math.round(h * 0.045)}px Arial`,
    roleFont: `${Math.round(h * 0.03)}px Arial`,
  };
}

export interface CameraPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface ProgramInputs {
  /** the program slot's picture, when it has one */
  picture: CameraPicture | null;
  /** the logo once it has loaded */
  logo: HTMLImageElement | null;
  strip: { enabled: boolean; name: string; role: string };
  /** written on the black when there is no picture */
  emptyText: string;
}

// The logo drawn once at its size on the picture: an SVG logo would otherwise
// be rasterised again on every frame.
const logoCache = new WeakMap<HTMLImageElement, { box: Box; surface: HTMLCanvasElement }>();

function logoSurface(logo: HTMLImageElement, box: Box): HTMLCanvasElement {
  const cached = logoCache.get(logo);
  if (cached && cached.box.w === box.w && cached.box.h === box.h) return cached.surface;
  const surface = document.createElement("canvas");
  surface.width = Math.max(1, box.w);
  surface.height = Math.max(1, box.h);
  surface.getContext("2d")?.drawImage(logo, 0, 0, box.w, box.h);
  logoCache.set(logo, { box, surface });
  return surface;
}

export function drawProgram(ctx: CanvasRenderingContext2D, w: number, h: number, input: ProgramInputs): void {
  ctx.globalAlpha = 1;
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, w, h);

  const picture = input.picture;
  if (picture && picture.width > 0 && picture.height > 0) {
    const c = coverCrop(picture.width, picture.height, w, h);
    ctx.drawImage(picture.source, c.sx, c.sy, c.sw, c.sh, 0, 0, w, h);
  } else {
    ctx.font = "bold 20px Arial";
    ctx.fillStyle = "#334";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(input.emptyText, w / 2, h / 2);
  }

  const logo = input.logo;
  if (logo && logo.complete && logo.naturalWidth > 0 && logo.naturalHeight > 0) {
    const b = logoBox(logo.naturalWidth, logo.naturalHeight, w, h);
    ctx.globalAlpha = 0.92;
    ctx.drawImage(logoSurface(logo, b), b.x, b.y);
    ctx.globalAlpha = 1;
  }

  const { enabled, name, role } = input.strip;
  if (!enabled || (name === "" && role === "")) return;
  const s = stripLayout(w, h);
  ctx.fillStyle = "rgba(6,10,18,0.72)";
  ctx.fillRect(s.bar.x, s.bar.y, s.bar.w, s.bar.h);
  ctx.fillStyle = "#c9033b";
  ctx.fillRect(0, s.bar.y, s.accentWidth, s.bar.h);
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  if (name !== "") {
    ctx.font = s.nameFont;
    ctx.fillStyle = "#fff";
    ctx.fillText(name, 22, s.nameBaseline);
  }
  if (role !== "") {
    ctx.font = s.roleFont;
    ctx.fillStyle = "#c8d4e2";
    ctx.fillText(role, 22, s.roleBaseline);
  }
}
