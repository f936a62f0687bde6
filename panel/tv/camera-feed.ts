// A camera's pictures made ready for the program picture off the page's
// main thread. Without a GPU the browser converts every camera frame in
// software: drawn straight from the preview, a 1280×720 frame costs the page
// about 9 ms, most of the 50 ms tick's budget. A worker reads the camera's
// frames and, when the page asks, draws the newest one with the page's crop
// onto a surface of the program's size and hands it back as a bitmap, which
// the page draws in about a millisecond. The answer arrives for the next
// tick, so the picture is one tick behind the camera.
//
// The worker converts only when asked: a camera that nobody sees costs it
// reading and dropping frames. A browser without the needed interfaces gets
// no feed, and the program picture is drawn from the preview as before.

export interface CameraFeed {
  /** the newest bitmap, already cropped to the program's size, or null before the first */
  latest(): ImageBitmap | null;
  /** asks for the newest camera frame's `crop` drawn at width×height; one request at a time */
  want(crop: FeedCrop, width: number, height: number): void;
  stop(): void;
}

export interface FeedCrop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

type ProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream<VideoFrame> };

/** The worker's whole program: it runs in its own scope, so it names nothing outside itself. */
function feedWorker(): void {
  const scope = self as unknown as { onmessage: ((e: MessageEvent) => void) | null; postMessage: (m: unknown, t: Transferable[]) => void };
  let newest: VideoFrame | null = null;
  let wanted: { crop: { sx: number; sy: number; sw: number; sh: number }; width: number; height: number } | null = null;
  let surface: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  const convert = (): void => {
    if (!wanted || !newest) return;
    const { crop, width, height } = wanted;
    wanted = null;
    if (!surface || surface.width !== width || surface.height !== height) {
      surface = new OffscreenCanvas(width, height);
      ctx = surface.getContext("2d");
    }
    if (!ctx) return;
    ctx.drawImage(newest, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, width, height);
    const bitmap = surface.transferToImageBitmap();
    scope.postMessage(bitmap, [bitmap]);
  };
  scope.onmessage = (e: MessageEvent) => {
    const data = e.data as { readable?: ReadableStream<VideoFrame>; want?: typeof wanted };
    if (data.want) {
      wanted = data.want;
      convert();
      return;
    }
    if (!data.readable) return;
    const reader = data.readable.getReader();
    const pump = (): void => {
      reader.read().then(({ value, done }) => {
        if (done || !value) return;
        newest?.close();
        newest = value;
        convert();
        pump();
      }, () => undefined);
    };
    pump();
  };
}

let workerUrl = "";

/** A feed of the track's pictures, or null where the browser lacks the interfaces. */
export function startCameraFeed(track: MediaStreamTrack): CameraFeed | null {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: ProcessorCtor }).MediaStreamTrackProcessor;
  if (!Processor || typeof Worker === "undefined" || typeof OffscreenCanvas === "undefined") return null;
  let worker: Worker;
  // its own copy of the track: the preview keeps its frames
  const copy = track.clone();
  try {
    workerUrl ||= URL.createObjectURL(new Blob([`(${feedWorker.toString()})();`], { type: "text/javascript" }));
    worker = new Worker(workerUrl);
    const { readable } = new Processor({ track: copy, maxBufferSize: 1 });
    worker.postMessage({ readable }, [readable as unknown as Transferable]);
  } catch {
    copy.stop();
    return null;
  }
  let latest: ImageBitmap | null = null;
  let asked = false;
  let stopped = false;
  worker.onmessage = (e: MessageEvent) => {
    asked = false;
    const bitmap = e.data as ImageBitmap;
    if (stopped) return bitmap.close();
    latest?.close();
    latest = bitmap;
  };
  return {
    latest: () => latest,
    want: (crop, width, height) => {
      if (asked || stopped) return;
      asked = true;
      worker.postMessage({ want: { crop, width, height } });
    },
    stop: () => {
      stopped = true;
      worker.terminate();
      copy.stop();
      latest?.close();
      latest = null;
    },
  };
}
