/*
 * Starts the scanner's state for a signed-in user and checks that each scan generation, with or
 * without a photo path, moves the barcode finder to its own session.
 */
import { answerScannerStart, answerUploadDirectory, freshEngine, signIn } from '../test_support/pipeline';
import { barcodeCandidateFinder } from '../trade_in/quotes/barcode_candidate_finder';
import { ScannerScreenState } from './scanner_screen_state';

it('gives every scan its own allowance of barcode estimates', async () => {
  const fake = freshEngine();
  signIn('42');
  answerUploadDirectory(fake, '/up');
  answerScannerStart(fake);
  const state = new ScannerScreenState();
  state.start();
  const finder = barcodeCandidateFinder();
  state.startScanGeneration();
  await vi.waitFor(() => expect(finder.currentSession).toBe('scan:1'));
  // The second generation must replace the first one's session, not reuse it.
  state.startScanGeneration('/up/one.jpg');
  await vi.waitFor(() => expect(finder.currentSession).toBe('scan:2'));
  state.stop();
});
