/**
 * The phone's own camera and photo picker, as the browser engine stands in for them: full-screen
 * dialogs drawn over the app (outside React, as a system screen would be). The camera takes one
 * still from `getUserMedia`; the gallery lists the device host's photos and hands over copies.
 */
import type { HostGallery } from '../bridge/client';
import type { ImageCodec } from '../types/camera';
import type { Files } from '../types/files';
import type { ImagePicker, ImagePickOptions } from '../types/misc';
import { cameraFailure } from './barcode_scanner';
import { fitWithin } from '../image_pixels';

/**
 * What the picker needs from outside. `mediaDevices` is a function, so it is looked up at each
 * camera pick, and undefined is treated as a phone without a camera.
 */
export interface BrowserImagePickerParts {
  readonly gallery: HostGallery;
  readonly files: Files;
  readonly codec: ImageCodec;
  readonly document: Document;
  readonly mediaDevices: () => MediaDevices | undefined;
}

const SCREEN =
  'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#111;color:#fff;font:16px sans-serif';
const BAR = 'display:flex;align-items:center;gap:12px;padding:12px 16px;background:#222';
const BUTTON =
  'font:600 15px sans-serif;padding:10px 16px;border:0;border-radius:20px;background:#444;color:#fff';
/**
 * The later `background` wins within one style text, so this is the same button in green.
 */
const MAIN_BUTTON = BUTTON + ';background:#00a650';

/**
 * Builds one styled node, typed by its tag, so a `video` comes back with its video properties.
 * `text` is set as `textContent` and never read as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  style: string,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Shows `screen` until `settle` is called; Escape cancels. Answers what it settled with. */
function showScreen<T>(
  document: Document,
  screen: HTMLElement,
  cancelled: T,
  run: (settle: (value: T) => void) => () => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    // Holds a cleanup that does nothing until `run` has returned the real one. `settle` therefore
    // has to be called later, from an event, for that cleanup to take effect.
    const done = { cleanup: (): void => undefined };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') settle(cancelled);
    };
    let settled = false;
    const settle = (value: T) => {
      // Only the first call counts. A second tap or an Escape right after it finds the screen
      // already settled, so the cleanup runs once.
      if (settled) return;
      settled = true;
      // The `true` has to match the one used when adding; without it the capturing listener would
      // stay on the document.
      document.removeEventListener('keydown', onKey, true);
      done.cleanup();
      screen.remove();
      resolve(value);
    };
    // Listens in the capture phase, so Escape is seen here before the handlers of elements inside
    // the page.
    document.addEventListener('keydown', onKey, true);
    document.body.append(screen);
    done.cleanup = run(settle);
  });
}

/**
 * Passes on only the limits that were given, rounded to whole numbers, with quality held between 1
 * and 100. For example, `{ maxWidth: 1023.6, quality: 140 }` gives `{ maxWidth: 1024, quality: 100
 * }`, with no `maxHeight` key.
 */
function sizeOf(options: ImagePickOptions) {
  return {
    ...(options.maxWidth === undefined ? {} : { maxWidth: Math.round(options.maxWidth) }),
    ...(options.maxHeight === undefined ? {} : { maxHeight: Math.round(options.maxHeight) }),
    ...(options.quality === undefined
      ? {}
      : { quality: Math.min(100, Math.max(1, Math.round(options.quality))) }),
  };
}

/**
 * Lists the photos, lets the seller choose in a dialog, then has the host copy the chosen ones at
 * the size asked. The answer holds what `take` gives, or is empty after a cancel.
 */
async function pickFromGallery(
  parts: BrowserImagePickerParts,
  options: ImagePickOptions,
): Promise<readonly string[]> {
  const { document } = parts;
  // Awaited before anything is drawn, so a failed listing rejects the pick with no dialog left on
  // the page.
  const photos = await parts.gallery.list();
  const multiple = options.multiple === true;
  // Several photos without a limit means no upper bound, and a limit of 0 or less is raised to 1.
  // A single pick is fixed at 1 whatever `limit` says.
  const limit = multiple ? Math.max(1, options.limit ?? Number.POSITIVE_INFINITY) : 1;
  const screen = element(document, 'div', SCREEN, {
    'data-testid': 'gallery-picker',
    role: 'dialog',
    'aria-label': 'Choose photos',
  });
  const bar = element(document, 'div', BAR);
  const cancel = element(
    document,
    'button',
    BUTTON,
    { 'data-testid': 'gallery-picker-cancel', type: 'button' },
    'Cancel',
  );
  const title = element(
    document,
    'div',
    'flex:1;font-weight:600',
    {},
    multiple ? 'Choose photos' : 'Choose a photo',
  );
  const done = element(
    document,
    'button',
    MAIN_BUTTON,
    { 'data-testid': 'gallery-picker-done', type: 'button' },
    'Add',
  );
  done.disabled = true;
  // Add is left out of a single pick, where tapping a tile settles the dialog at once.
  bar.append(cancel, title, ...(multiple ? [done] : []));
  const grid = element(
    document,
    'div',
    'flex:1;overflow:auto;display:grid;grid-template-columns:repeat(3,1fr);gap:4px;padding:4px;align-content:start',
  );
  screen.append(bar, grid);
  if (photos.length === 0)
    grid.append(
      element(
        document,
        'p',
        'grid-column:1/-1;padding:24px;text-align:center',
        { 'data-testid': 'gallery-picker-empty' },
        'No photos on this phone yet.',
      ),
    );
  // Photo ids in the order they were tapped, which is the order passed to `take`.
  const chosen: string[] = [];
  const urls: string[] = [];
  const ids = await showScreen<readonly string[]>(document, screen, [], (settle) => {
    cancel.onclick = () => settle([]);
    done.onclick = () => settle([...chosen]);
    for (const photo of photos) {
      const tile = element(
        document,
        'button',
        'position:relative;aspect-ratio:1;border:3px solid transparent;padding:0;background:#333',
        {
          'data-testid': `gallery-photo-${photo.name}`,
          type: 'button',
          'aria-label': photo.name,
          'aria-pressed': 'false',
        },
      );
      const picture = element(document, 'img', 'width:100%;height:100%;object-fit:cover;display:block', {
        alt: '',
      });
      tile.append(picture);
      // Thumbnails fill in as they come; a photo whose thumbnail fails can still be picked.
      void parts.gallery
        .thumbnail(photo.id)
        .then((bytes) => {
          const url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
          urls.push(url);
          picture.src = url;
        })
        .catch(() => undefined);
      tile.onclick = () => {
        if (!multiple) {
          settle([photo.id]);
          return;
        }
        // The position is -1 for a photo not chosen yet; otherwise the tap takes it out and the
        // others keep their order. Tapping cover, saved, shelf and then saved again leaves cover
        // and shelf.
        const at = chosen.indexOf(photo.id);
        if (at >= 0) chosen.splice(at, 1);
        else if (chosen.length < limit) chosen.push(photo.id);
        tile.style.borderColor = at >= 0 ? 'transparent' : '#00a650';
        tile.setAttribute('aria-pressed', String(at < 0));
        // Add can be tapped only while something is chosen, so an empty answer from the dialog
        // means a cancel.
        done.disabled = chosen.length === 0;
        done.textContent = chosen.length === 0 ? 'Add' : `Add (${String(chosen.length)})`;
      };
      grid.append(tile);
    }
    return () => urls.forEach((url) => URL.revokeObjectURL(url));
  });
  // A cancel ends here, before the host is asked to copy anything.
  if (ids.length === 0) return [];
  return parts.gallery.take(ids, sizeOf(options));
}

/**
 * Opens the camera first and draws the screen only once a stream is there, so a refusal shows no
 * dialog. The shutter hands back raw pixels, which are encoded and written to a temporary file
 * after the screen has closed. A cancel answers an empty list.
 */
async function takeWithCamera(
  parts: BrowserImagePickerParts,
  options: ImagePickOptions,
): Promise<readonly string[]> {
  const { document } = parts;
  const media = parts.mediaDevices();
  // Shaped like the error `getUserMedia` gives when it finds no camera, so both cases go through
  // `cameraFailure` and read alike.
  if (!media) throw cameraFailure(new DOMException('No camera', 'NotFoundError'));
  let stream: MediaStream;
  try {
    // The `ideal` values are wishes, not demands: a device without that camera or size still gives
    // a stream. The rear camera is asked for unless the front one is preferred.
    stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: options.preferredCamera === 'front' ? 'user' : 'environment' },
        width: { ideal: 1920 },
        height: { ideal: 1440 },
      },
    });
  } catch (error) {
    throw cameraFailure(error);
  }
  const screen = element(document, 'div', SCREEN, {
    'data-testid': 'camera-capture',
    role: 'dialog',
    'aria-label': 'Camera',
  });
  const video = element(
    document,
    'video',
    'flex:1;min-height:0;width:100%;object-fit:contain;background:#000',
    { playsinline: '', muted: '' },
  );
  // The attribute sets only the default for a new element, so the property is set too; browsers
  // hold back unmuted playback more readily.
  video.muted = true;
  video.srcObject = stream;
  const bar = element(document, 'div', BAR + ';justify-content:space-between');
  const cancel = element(
    document,
    'button',
    BUTTON,
    { 'data-testid': 'camera-cancel', type: 'button' },
    'Cancel',
  );
  const shutter = element(
    document,
    'button',
    MAIN_BUTTON,
    { 'data-testid': 'camera-shutter', type: 'button' },
    'Take photo',
  );
  // Until the first frame arrives there is nothing to take.
  shutter.disabled = true;
  bar.append(cancel, shutter);
  screen.append(video, bar);
  const bounds = {
    ...(options.maxWidth === undefined ? {} : { maxWidth: options.maxWidth }),
    ...(options.maxHeight === undefined ? {} : { maxHeight: options.maxHeight }),
  };
  const frame = await showScreen<ImageData | undefined>(document, screen, undefined, (settle) => {
    video.onloadeddata = () => (shutter.disabled = false);
    // A refused `play` is ignored here, as the shutter waits for picture data and Cancel keeps
    // working.
    void video.play().catch(() => undefined);
    cancel.onclick = () => settle(undefined);
    shutter.onclick = () => {
      // A width of 0 means the video has no picture size yet, so the tap is passed over and the
      // screen stays open.
      if (video.videoWidth === 0) return;
      const size = fitWithin({ width: video.videoWidth, height: video.videoHeight }, bounds);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return;
      context.imageSmoothingQuality = 'high';
      context.drawImage(video, 0, 0, size.width, size.height);
      // The pixels are read out before `settle` runs, since its cleanup stops the camera.
      settle(context.getImageData(0, 0, size.width, size.height));
    };
    // Runs after a photo, Cancel and Escape alike. Without it the camera would stay on once the
    // screen is gone.
    return () => stream.getTracks().forEach((track) => track.stop());
  });
  if (!frame) return [];
  // Wraps the frame's own buffer without copying it; the frame is not used again afterwards.
  const still = { width: frame.width, height: frame.height, pixels: new Uint8Array(frame.data.buffer) };
  // The quality is 90 when the caller names none.
  const bytes = await parts.codec.encodeJpeg(still, options.quality ?? 90);
  const path = `${await parts.files.temporaryDirectory()}/camera_${String(Date.now())}.jpg`;
  await parts.files.writeBytes(path, bytes);
  return [path];
}

/**
 * Both sources answer file paths and treat a cancel as an empty list, while a failure such as a
 * refused camera rejects. Any source other than `camera` goes to the gallery.
 */
export function browserImagePicker(parts: BrowserImagePickerParts): ImagePicker {
  return {
    pick: (options) =>
      options.source === 'camera' ? takeWithCamera(parts, options) : pickFromGallery(parts, options),
  };
}
