/*
 * Runs the result tools and the seen-before lookup against an engine started once for all the
 * tests, so that requests and the reading of their answers are checked together. The first test
 * carries one result through repricing, feedback and undo, in that order because the undo needs
 * the id from the receipt. The second saves an item, then looks it up.
 */
import { postJson } from '../core/http/api_client';
import { startRealEngine, type RealEngine } from '../test_support/real_engine';
import { refreshResultPrices, requireFeedbackId, sendMatchFeedback, undoMatchFeedback } from './result_tools';
import { lookupSeenBefore, seenBeforeGroupId } from './seen_before';

let engine: RealEngine;
beforeAll(async () => {
  engine = await startRealEngine('review');
  await engine.passwordLogin();
});
afterAll(() => engine.stop());

const scanned = {
  title: 'Normal People',
  category: 'book',
  descriptor: 'Sally Rooney, Faber paperback',
  confidence: 'low',
};

it('a result is repriced, confirmed and the confirmation undone on the service', async () => {
  const repriced = await refreshResultPrices(scanned, {
    choices: { removedCompIds: [], pinnedChoiceIds: [], scannedBarcode: '9780571334650' },
  });
  expect(repriced).toMatchObject({ title: 'Normal People', barcode_status: 'matched' });
  const receipt = await sendMatchFeedback(scanned, { title: 'Normal People (Faber)' });
  const id = requireFeedbackId(receipt);
  expect(receipt.title).toBe('Normal People (Faber)');
  expect(await undoMatchFeedback(id)).toMatchObject({ title: 'Normal People', confidence: 'low' });
});

it('a repeat scan of a kept item is seen before, with the draft group to open', async () => {
  expect(await lookupSeenBefore({ title: 'Where the Crawdads Sing' })).toEqual([]);
  const saved = (await postJson('/api/haul/save', { title: 'Sapiens: A Brief History of Humankind' })) as {
    group_id: number;
  };
  // The title has spaces around it and comes with an ISBN the save did not send, yet the draft
  // group must still be found.
  const seen = await lookupSeenBefore({
    title: ' Sapiens: A Brief History of Humankind ',
    isbn: '9780099590088',
  });
  expect(seenBeforeGroupId(seen)).toBe(saved.group_id);
});
