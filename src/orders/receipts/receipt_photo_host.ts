/**
 * What the receipt detail screen lends the photo steps (reading the photo, turning, cropping and
 * adding the rest), so that they run and are tested without a view.
 */
import type { ReceiptEntry } from './receipt_entry';
import { receiptDayText } from './receipt_days';
import type { Region } from './receipt_paper';
import type { ReceiptTextFacts } from './receipt_text_parser';

/** The text fields the photo steps fill. */
export type ReceiptFieldKey = 'shop' | 'total' | 'vat';

/** What the crop page answers: the whole photo, a region, or nothing (left by back). */
export type CropAnswer = 'whole' | Region | undefined;

export interface ReceiptPhotoHost {
  /** The screen's working copy of the receipt. */
  readonly working: () => ReceiptEntry;
  readonly setWorking: (change: (receipt: ReceiptEntry) => ReceiptEntry) => void;
  readonly fieldText: (key: ReceiptFieldKey) => string;
  readonly setFieldText: (key: ReceiptFieldKey, text: string) => void;
  /** Validates and stores the receipt; true when it was stored. */
  readonly saveReceiptFields: (quiet: boolean) => Promise<boolean>;
  readonly isShown: () => boolean;
  /** A four-second snack bar while the screen is shown. */
  readonly showMessage: (text: string) => void;
  /** A photo step is running: the photo controls are disabled. */
  readonly photoBusy: () => boolean;
  readonly setPhotoBusy: (busy: boolean) => void;
  /** Opens the crop page over the screen with the full photo and the region saved with it. */
  readonly openCrop: (photo: string, region: Region | undefined) => Promise<CropAnswer>;
  /** The camera-or-gallery sheet, then one photo; undefined when the seller took none. */
  readonly pickPhoto: () => Promise<string | undefined>;
}

/** Puts what was read into the receipt's empty fields; answers the labels of what it filled. */
export function fillFromReceiptText(host: ReceiptPhotoHost, facts: ReceiptTextFacts): string[] {
  const labels: string[] = [];
  const { date, total, vat, shop } = facts;
  if (date !== undefined && host.working().date_by_user !== true) {
    host.setWorking((receipt) => ({ ...receipt, date: receiptDayText(date) }));
    labels.push('date');
  }
  if (total !== undefined && host.fieldText('total').trim() === '') {
    host.setFieldText('total', total.toFixed(2));
    labels.push('total');
  }
  if (vat !== undefined && host.fieldText('vat').trim() === '') {
    host.setFieldText('vat', vat.toFixed(2));
    labels.push('VAT');
  }
  if (shop !== undefined && host.fieldText('shop').trim() === '') {
    host.setFieldText('shop', shop);
    labels.push('shop');
  }
  return labels;
}

/** The sentence that says which fields were read. */
export function readFieldsSentence(labels: readonly string[]): string {
  return 'Read from the receipt: ' + labels.join(', ') + '. Check and change if needed.';
}
