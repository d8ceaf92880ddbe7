/**
 * Loose discs photos. A single photo is sent for its disc outlines, which the seller checks on
 * the photo; the kept outlines go with it to the streamed check, each disc showing as soon as its
 * line arrives. Several gallery photos skip the check and are queued, one upload each.
 */
import { describeFailure } from '../../core/failure_text';
import { streamHaulCheck } from '../../core/http/direct_uploads';
import type { JsonMap } from '../../core/json';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { uploadQueue } from '../../core/queue/upload_queue';
import { postMultipartFile } from '../../core/http/uploads';
import { platform } from '../../platform/platform';
import { ACCOUNT_CHANGED_TEXT, fileNameOf } from '../capture_owner';
import { IDENTIFIED_SOURCE, readDiscCandidates } from '../discs/disc_candidates';
import type { ImageSource } from './photo_scans';
import type { ScannerStateAccess } from '../scanner_state_access';
import { isOwnerNow, ownerKey } from '../../core/session/owner_key';

const CANDIDATES_PATH = '/api/haul/disc-candidates';
const QUEUED_CHECK_PATH = '/api/haul/queued-check';
const DISCS_LABEL = 'Loose discs';

/** The outline check: the kept disc boxes, or none when it was abandoned, cancelled or failed. */
export type DiscOutlineCheck = (photo: string, generation: number) => Promise<readonly JsonMap[] | undefined>;

export class DiscPhotos {
  /** The outline check in use; tests put a scripted one in its place. */
  outlineCheck: DiscOutlineCheck = (photo, generation) => this.scanLooseDiscs(photo, generation);

  constructor(private readonly s: ScannerStateAccess) {}

  private enhanced(): string {
    return this.s.view.enhancedSearch ? 'true' : 'false';
  }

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
      await this.queueDiscPhotos(photos);
      return;
    }
    const [photo] = photos;
    if (photo !== undefined) await this.scanDiscPhoto(photo);
  }

  /** Finds the discs on the photo and lets the seller check them, unless the service identified them. */
  async scanLooseDiscs(photo: string, generation: number): Promise<readonly JsonMap[] | undefined> {
    const s = this.s;
    try {
      const answer = await postMultipartFile(CANDIDATES_PATH, {
        file: photo,
        fields: { enhanced: this.enhanced() },
      });
      if (!s.isCurrentScan(generation)) return undefined;
      const found = readDiscCandidates(answer);
      if (found.detectionSource === IDENTIFIED_SOURCE) return found.candidates;
      const size = await platform().imageCodec.size(photo);
      if (!s.isCurrentScan(generation)) return undefined;
      // A host without the review answers as if the seller cancelled.
      return await s.host.reviewDiscOutlines?.({
        photo,
        candidates: found.candidates,
        kept: new Set(found.candidates.map((_, index) => index)),
        aspect: size.height > 0 ? size.width / size.height : 1,
        warning: found.warning,
        detectionSource: found.detectionSource,
        minTouch: found.minTouch,
      });
    } catch (error) {
      if (s.isCurrentScan(generation)) s.dispatch({ type: 'scanWarned', warning: describeFailure(error) });
      return undefined;
    }
  }

  /** Queues each photo for the service's queued check; their results open from the photo queue. */
  async queueDiscPhotos(photos: readonly string[]): Promise<void> {
    const s = this.s;
    const noted = ownerKey();
    const fields = { disc_mode: 'true', enhanced: this.enhanced() };
    let count = 0;
    const failures: string[] = [];
    for (const photo of photos) {
      try {
        if (!s.isShown || !isOwnerNow(noted)) throw new Error(ACCOUNT_CHANGED_TEXT);
        await uploadQueue().enqueueScanPhoto(photo, QUEUED_CHECK_PATH, fields, DISCS_LABEL);
        count++;
      } catch (error) {
        failures.push(fileNameOf(photo) + ': ' + describeFailure(error, { asRaised: true }));
      }
    }
    if (!s.isShown) return;
    if (count > 0)
      s.host.showSnack(String(count) + ' disc photos queued. Open Photo queue for progress and results.');
    if (failures.length > 0) s.dispatch({ type: 'scanWarned', warning: failures.join('\n') });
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
