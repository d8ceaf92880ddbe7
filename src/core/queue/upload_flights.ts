/**
 * Which records are being sent or removed in this engine, and which draft sources are saving. A
 * record is sent by one caller at a time and removed by one caller at a time, and never both; the
 * bubble's engine keeps sets of its own.
 */
import { onResetForTests } from '../process_state';

export const sendingUploadIds = new Set<string>();
export const removingUploadIds = new Set<string>();
/** Owner key + "|" + draft source key of the draft saves under way. */
export const draftSaveFlights = new Set<string>();

onResetForTests(() => {
  sendingUploadIds.clear();
  removingUploadIds.clear();
  draftSaveFlights.clear();
});
