/** A stand-in receipt screen for the photo steps: its working receipt, its fields and what it said. */
import { amountFieldText, checkReceiptAmounts } from '../orders/receipts/receipt_fields';
import type { ReceiptEntry } from '../orders/receipts/receipt_entry';
import { readStoredReceipts } from '../orders/receipts/receipt_list';
import type { CropAnswer, ReceiptFieldKey, ReceiptPhotoHost } from '../orders/receipts/receipt_photo_host';
import { saveReceipt } from '../orders/receipts/receipt_store';

export interface TestReceiptScreen {
  readonly host: ReceiptPhotoHost;
  readonly texts: Record<ReceiptFieldKey, string>;
  readonly messages: string[];
  /** Set `value` false to take the screen away. */
  readonly shown: { value: boolean };
  /** The receipt as stored. */
  readonly stored: () => ReceiptEntry;
}

export function testReceiptScreen(
  entry: ReceiptEntry,
  answers: { crop?: CropAnswer; picked?: string } = {},
): TestReceiptScreen {
  // A copy, so replacing the working receipt's own fields leaves the caller's entry as it was.
  let working = { ...entry };
  const texts: Record<ReceiptFieldKey, string> = {
    shop: entry.shop,
    total: amountFieldText(entry.total),
    vat: amountFieldText(entry.vat),
  };
  let busy = false;
  const shown = { value: true };
  const messages: string[] = [];
  const host: ReceiptPhotoHost = {
    working: () => working,
    setWorking: (change) => (working = change(working)),
    fieldText: (key) => texts[key],
    setFieldText: (key, text) => (texts[key] = text),
    saveReceiptFields: async () => {
      // The amounts come from the field texts, not the working receipt. If they don't pass, the
      // working receipt stays unchanged and nothing is saved.
      const checked = checkReceiptAmounts(texts.total, texts.vat, {});
      if (!checked.ok) return false;
      // Set before the save, so after a save that throws the working receipt still holds the new
      // fields although the answer is false.
      working = { ...working, shop: texts.shop.trim(), total: checked.total, vat: checked.vat };
      try {
        await saveReceipt(working);
        return true;
      } catch {
        return false;
      }
    },
    isShown: () => shown.value,
    showMessage: (text) => messages.push(text),
    photoBusy: () => busy,
    setPhotoBusy: (on) => (busy = on),
    // Read when asked, so a test can change `answers` between steps. An answer left out resolves
    // to undefined.
    openCrop: () => Promise.resolve(answers.crop),
    pickPhoto: () => Promise.resolve(answers.picked),
  };
  const stored = () => {
    // Reads the list afresh and searches by the id the screen was opened with, so a change of id
    // in the working receipt is not followed.
    const first = readStoredReceipts().entries.find((stored) => stored.id === entry.id);
    if (first === undefined) throw new Error('no stored receipt');
    return first;
  };
  // These are the same objects the host writes to, so a test can type into `texts` or hide the
  // screen through `shown` midway.
  return { host, texts, messages, shown, stored };
}
