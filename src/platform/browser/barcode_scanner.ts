/**
 * The browser's camera barcode reader: the camera (the rear one when there is a choice) shows in a
 * `<video>` inside the element the view gives, and a few frames a second are drawn to a canvas and
 * decoded. The decoder is loaded on first use, so it costs the app's start nothing.
 */
import type { BarcodeFormat, BarcodeRead, BarcodeScanner, BarcodeScannerSession } from '../types/camera';
import type { Files } from '../types/files';
import { PlatformError } from '../types/channels';
import { UnavailableError } from '../unavailable';

/** The least time between two decoded frames. */
const FRAME_GAP_MS = 120;
/** Frames are scaled down to this width: enough for retail codes, cheap to decode. */
const MAX_FRAME_WIDTH = 960;

type Decoder = typeof import('./barcode_decoder_web');
let decoder: Promise<Decoder> | undefined;

function loadDecoder(): Promise<Decoder> {
  if (decoder) return decoder;
  const loading = import('./barcode_decoder_web').then(async (module) => {
    await module.loadBarcodeDecoder();
    return module;
  });
  decoder = loading;
  // A failed load is tried again next time rather than remembered.
  loading.catch(() => {
    if (decoder === loading) decoder = undefined;
  });
  return loading;
}

/** What the camera track may support beyond the standard constraints. */
interface CameraCapabilities {
  readonly torch?: boolean;
  readonly zoom?: { readonly min: number; readonly max: number };
}

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  return typeof track.getCapabilities === 'function' ? (track.getCapabilities() as CameraCapabilities) : {};
}

/** The seller-facing reason a camera did not open. */
export function cameraFailure(error: unknown): Error {
  const name = error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new PlatformError(
        'camera_denied',
        'Camera access is off for Kestrim. Allow the camera and try again.',
      );
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new PlatformError('camera_missing', 'No camera was found on this phone.');
    case 'NotReadableError':
      return new PlatformError('camera_busy', 'The camera is in use by another app.');
    default:
      return new PlatformError('camera_failed', 'The camera could not start.');
  }
}

class VideoBarcodeSession implements BarcodeScannerSession {
  private readonly listeners = new Set<(reads: readonly BarcodeRead[]) => void>();
  private readonly canvas: HTMLCanvasElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private decoding: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly formats: readonly BarcodeFormat[],
    private readonly decode: Decoder['decodeBarcodePixels'],
  ) {
    this.canvas = video.ownerDocument.createElement('canvas');
    this.schedule();
  }

  onDetect(listener: (reads: readonly BarcodeRead[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (!track || capabilitiesOf(track).torch !== true) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  /** `scale` runs from 0 (the widest view) to 1 (the camera's greatest zoom). */
  async setZoom(scale: number): Promise<void> {
    const track = this.track;
    const range = track ? capabilitiesOf(track).zoom : undefined;
    if (!track || !range) return;
    const share = Math.min(1, Math.max(0, Number.isFinite(scale) ? scale : 0));
    const zoom = range.min + (range.max - range.min) * share;
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.timer);
    this.listeners.clear();
    // The picture goes at once, so a view that starts a camera again never shows two; a frame
    // being decoded already holds its pixels.
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
    this.video.remove();
    await this.decoding;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.decoding = this.readFrame().finally(() => this.schedule());
    }, FRAME_GAP_MS);
  }

  private async readFrame(): Promise<void> {
    const { videoWidth, videoHeight } = this.video;
    if (this.stopped || videoWidth === 0 || videoHeight === 0) return;
    const width = Math.min(videoWidth, MAX_FRAME_WIDTH);
    const height = Math.round((videoHeight * width) / videoWidth);
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return;
    context.drawImage(this.video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    let reads: BarcodeRead[];
    try {
      const pixels = new Uint8Array(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength);
      reads = await this.decode({ width, height, pixels }, this.formats);
    } catch {
      // One unreadable frame is no reason to stop; the next one is read in a moment.
      return;
    }
    // A stopped session has no listeners left.
    if (reads.length === 0) return;
    for (const listener of [...this.listeners]) listener(reads);
  }
}

export interface BrowserBarcodeScannerParts {
  readonly files: Files;
  /** The page's media devices; absent outside a secure page. */
  readonly mediaDevices: () => MediaDevices | undefined;
}

export function browserBarcodeScanner({ files, mediaDevices }: BrowserBarcodeScannerParts): BarcodeScanner {
  return {
    isAvailable: () => Promise.resolve(typeof mediaDevices()?.getUserMedia === 'function'),

    async start(view, formats) {
      if (!(view instanceof HTMLElement)) throw new TypeError('The camera needs an element to show in.');
      const devices = mediaDevices();
      // Outside a secure page the browser gives no media devices at all.
      if (devices === undefined) throw new UnavailableError('The camera');
      const decoding = loadDecoder();
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (error) {
        decoding.catch(() => undefined);
        throw cameraFailure(error);
      }
      const video = view.ownerDocument.createElement('video');
      try {
        const { decodeBarcodePixels } = await decoding;
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
        video.srcObject = stream;
        view.append(video);
        await video.play();
        return new VideoBarcodeSession(stream, video, formats, decodeBarcodePixels);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        video.remove();
        throw error instanceof PlatformError
          ? error
          : new PlatformError('camera_failed', 'The camera could not start.');
      }
    },

    async readImage(path, formats) {
      const [bytes, { decodeBarcodeImageFile }] = await Promise.all([files.readBytes(path), loadDecoder()]);
      return decodeBarcodeImageFile(bytes, formats);
    },
  };
}
