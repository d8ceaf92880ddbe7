/**
 * A single Loose discs photo, checked for its disc outlines and then streamed to the service, each
 * disc showing as soon as its line arrives. The outline check and the queuing of several photos
 * are the loose-disc scans' own and are not built yet: until then the check answers as cancelled.
 */
import { describeFailure } from '../core/failure_text';
import { streamHaulCheck } from '../core/direct_uploads';
import type { JsonMap } from '../core/json';
import { ScanResultRow } from '../core/items/scan_result_row';
import { platform } from '../platform/platform';
import type { ImageSource } from './photo_scans';
import type { ScannerStateAccess } from './scanner_state_access';

/** The outline check: the kept disc boxes, or none when it was cancelled or failed. */
export type DiscOutlineCheck = (photo: string, generation: number) => Promise<readonly JsonMap[] | undefined>;

/** Not built yet: answers as if the seller cancelled. */
export const scanLooseDiscs: DiscOutlineCheck = () => Promise.resolve(undefined);

/** Not built yet: several gallery photos of loose discs are not queued. */
export function queueDiscPhotos(_photos: readonly string[]): Promise<void> {
  return Promise.resolve();
}

export class DiscPhotos {
  /** The outline check in use; the loose-disc scans replace it once they are built. */
  outlineCheck: DiscOutlineCheck = scanLooseDiscs;

  constructor(private readonly s: ScannerStateAccess) {}

  async captureDiscs(source: ImageSource): Promise<void> {
    const s = this.s;
    const mode = s.view.mode;
    const photos = await platform().imagePicker.pick({
      source,
      multiple: source === 'gallery',
      ...(source === 'camera' ? { preferredCamera: 'rear' as const } : {}),
      quality: 85,
    });
    if (!s.isShown || s.view.mode !== mode || photos.length === 0) return;
    if (photos.length > 1) {
      await queueDiscPhotos(photos);
      return;
    }
    const [photo] = photos;
    if (photo !== undefined) await this.scanDiscPhoto(photo);
  }

  async scanDiscPhoto(photo: string): Promise<void> {
    const s = this.s;
    const g = s.startScanGeneration(photo);
    try {
      const boxes = await this.outlineCheck(photo, g);
      if (!s.isCurrentScan(g)) return;
      if (boxes === undefined) return;
      if (boxes.length === 0) {
        s.dispatch({ type: 'scanWarned', warning: 'Select at least one real disc.' });
        return;
      }
      const fields = { disc_mode: 'true', disc_boxes_json: JSON.stringify(boxes), enhanced: 'true' };
      let arrived = 0;
      // The reader ends a stream that falls silent with its own failure text.
      for await (const map of streamHaulCheck('/api/haul/check-stream', fields, photo)) {
        if (!s.isCurrentScan(g)) return;
        arrived++;
        s.dispatch({ type: 'rowStreamed', row: new ScanResultRow(map, photo) });
      }
      if (arrived === 0 && s.isCurrentScan(g))
        s.dispatch({ type: 'scanWarned', warning: "Couldn't identify anything in this photo." });
    } catch (error) {
      if (s.isCurrentScan(g)) s.dispatch({ type: 'scanWarned', warning: describeFailure(error) });
    } finally {
      // Whatever happened, a current scan never stays busy.
      if (s.isCurrentScan(g)) s.dispatch({ type: 'scanWarned', warning: undefined });
    }
  }
}
