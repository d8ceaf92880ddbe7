/**
 * A LEGO scan: up to four views of one pile, streamed to the recognition service one after another,
 * the pieces of each view merged with those of the views before.
 */
import { streamHaulCheck } from '../../core/http/direct_uploads';
import { describeFailure } from '../../core/failure_text';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { platform } from '../../platform/platform';
import type { ImageSource } from '../photo_scans/photo_scans';
import type { ScannerStateAccess } from '../scanner_state_access';
import { readLegoConsent } from './lego_consent';
import {
  DEFAULT_THRESHOLD,
  isStatusLine,
  legoScanWarning,
  MAX_VIEWS,
  mergeLegoViewRows,
  parseThreshold,
  statusWarningText,
} from './lego_rules';

export const NO_CONSENT_TEXT =
  'LEGO recognition sends your photos to a recognition service. Allow it to scan LEGO here.';

/** The file's name, as a failed view is listed. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Thrown inside a view's stream when the scan is no longer current: the whole scan ends silently. */
class ScanLeft extends Error {}

export async function scanLegoViews(s: ScannerStateAccess, source: ImageSource): Promise<void> {
  // Photos leave the phone only with the seller's own yes; the panel asks for it.
  if (readLegoConsent() !== true) {
    s.dispatch({ type: 'scanWarned', warning: NO_CONSENT_TEXT });
    return;
  }
  const mode = s.view.mode;
  const picked = await platform().imagePicker.pick({
    source,
    multiple: source === 'gallery',
    ...(source === 'camera' ? { preferredCamera: 'rear' as const } : {}),
    quality: 85,
  });
  const views = picked.slice(0, MAX_VIEWS);
  const [first] = views;
  if (first === undefined || !s.isShown || s.view.mode !== mode) return;
  const g = s.startScanGeneration(first);
  const threshold = parseThreshold(s.view.legoThreshold) ?? DEFAULT_THRESHOLD;
  const fields = {
    candidate_only: 'true',
    consent: 'true',
    max_items: '12',
    enhanced: s.view.enhancedSearch ? 'true' : 'false',
    clump_mode: 'true',
  };
  const all: ScanResultRow[] = [];
  const problems: string[] = [];
  let made = 0;
  try {
    for (const [index, view] of views.entries()) {
      const viewRows: ScanResultRow[] = [];
      try {
        for await (const line of streamHaulCheck('/api/haul/lego/batch', fields, view)) {
          // Leaving the loop cancels the stream.
          if (!s.isCurrentScan(g)) throw new ScanLeft();
          if (line.done === true) continue;
          if (isStatusLine(line)) {
            const text = statusWarningText(line);
            if (text !== undefined) s.host.showSnack(text);
            continue;
          }
          const item = { ...line, source_view: index + 1, view_count: views.length };
          viewRows.push(new ScanResultRow(item, view, threshold));
          made++;
        }
        mergeLegoViewRows(all, viewRows);
        if (s.isCurrentScan(g)) s.dispatch({ type: 'legoRowsShown', rows: [...all] });
      } catch (error) {
        if (error instanceof ScanLeft) throw error;
        for (const row of viewRows) row.dispose();
        problems.push(fileNameOf(view) + ': ' + describeFailure(error));
      }
    }
    if (s.isCurrentScan(g)) {
      const warning = made === 0 ? legoScanWarning(0, problems) : legoScanWarning(all.length, problems);
      s.dispatch({ type: 'scanWarned', warning });
    }
  } catch (error) {
    if (error instanceof ScanLeft) return;
    if (s.isCurrentScan(g)) s.dispatch({ type: 'scanWarned', warning: describeFailure(error) });
  } finally {
    // Whatever happened, a current scan never stays busy.
    if (s.isCurrentScan(g)) s.dispatch({ type: 'scanWarned', warning: undefined });
  }
}
