/*
 * Drives LEGO scans through the whole scanner screen, with the fake platform standing in for the
 * HTTP service, the image picker, files and preferences. Each test opens the LEGO mode, settles
 * the consent question by dialog or by a stored answer, and takes photos from answers queued on
 * the picker beforehand. The fake service then streams pieces back as JSON lines, and the tests
 * check both what was sent and what the screen shows. The setup signs a user in first, because
 * consent is kept per user.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { answerNothingSeenBefore, freshEngine, settle, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { ScannerScreen } from '../scanner_screen';
import { loadResultCards } from '../scanner_screen_rows';

// The full cards' code loads on first use; it is in before any test waits for a card.
beforeAll(() => loadResultCards());

const encoder = new TextEncoder();
/**
 * Encodes each value as a chunk of its own ending in a newline, the shape of a streamed answer
 * with one JSON object per line.
 */
const ndjson = (...lines: unknown[]) => lines.map((l) => encoder.encode(JSON.stringify(l) + '\n'));

/**
 * The best score of 0.8 is above the merge limit of 0.65, so repeated sightings join into one
 * result. Its type needs no colour to be confirmed.
 */
const FIGURE = {
  title: 'Unconfirmed minifigure',
  category: 'minifig',
  item_type: 'minifig',
  recognition_id: 41,
  candidates: [
    { canonical_id: 'sw0636', name: 'Darth Vader', score: 0.8 },
    { canonical_id: 'sw0585', name: 'Stormtrooper', score: 0.3 },
  ],
};
/**
 * A part needs its colour confirmed, and this one offers no colour candidates, so the colour has
 * to be typed.
 */
const PART = {
  title: 'Unconfirmed part',
  category: 'lego',
  item_type: 'part',
  recognition_id: 42,
  needs_another_angle: true,
  candidates: [{ canonical_id: '3001', name: 'Brick 2 x 4', score: 0.7 }],
};

let fake: FakePlatform;
/**
 * Held in a variable that the route calls at each request, so a test can swap the answer after the
 * setup has run.
 */
let batchAnswer: () => FakeAnswer;

beforeEach(async () => {
  fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
  fake.fakeHttp.on('GET', '/api/features', { body: { json: { lego_batch_scanner: true } } });
  fake.fakeHttp.on('GET', '/api/session', { body: { json: {} } });
  answerNothingSeenBefore(fake);
  // The first line has a detection_source and no title, so it counts as a status line, and its
  // empty warnings show nothing. The done line is skipped too, which leaves two rows.
  batchAnswer = () => ({
    body: ndjson({ detection_source: 'x', warnings: [] }, FIGURE, PART, { done: true }),
  });
  fake.fakeHttp.on('POST', '/api/haul/lego/batch', () => batchAnswer());
  await fake.fakeFiles.writeBytes('/tmp/pick/pile.jpg', new Uint8Array([1, 2, 3]));
});

/**
 * Returns the camera button without touching consent, so the first click on it brings up the
 * question unless an answer is stored.
 */
async function openLego() {
  renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
  await act(settle);
  fireEvent.click(await screen.findByTestId('scanner-mode-minifig'));
  return screen.findByTestId('lego-camera');
}

/**
 * Filters anew on each call, so it can be polled while requests are still arriving.
 */
const legoRequests = () => fake.fakeHttp.requests.filter((r) => r.url.endsWith('/api/haul/lego/batch'));

describe('LEGO scans', () => {
  it('asks once before the first photo, then sends with consent and lists the pieces', async () => {
    // One queued answer for each of the two scans in this test.
    fake.fakeImagePicker.answerNext('/tmp/pick/pile.jpg');
    fake.fakeImagePicker.answerNext('/tmp/pick/pile.jpg');
    fireEvent.click(await openLego());
    const dialog = await screen.findByTestId('lego-consent-dialog');
    expect(dialog).toHaveTextContent('recognition service');
    // The picker has not been opened while the question is still unanswered.
    expect(fake.fakeImagePicker.calls).toHaveLength(0);
    fireEvent.click(within(dialog).getByTestId('lego-consent-yes'));
    await screen.findAllByTestId('lego-candidate-strip');
    // Matches the form field in the raw multipart body: its name, a blank line, then its value.
    expect(new TextDecoder().decode(legoRequests()[0]?.body)).toMatch(/name="consent"\r\n\r\ntrue/);
    // Only the part asks for another angle, and getByTestId would fail on a second match.
    expect(screen.getByTestId('lego-another-angle')).toHaveTextContent('Ambiguous piece');

    // The answer is kept: the next scan goes straight to the camera.
    fireEvent.click(screen.getByTestId('lego-camera'));
    await waitFor(() => expect(legoRequests()).toHaveLength(2));
    expect(screen.queryByTestId('lego-consent-dialog')).toBeNull();
  });

  it('sends nothing after a no, explains why and asks again on request', async () => {
    fireEvent.click(await openLego());
    fireEvent.click(await screen.findByTestId('lego-consent-no'));
    expect(await screen.findByTestId('lego-consent-declined')).toHaveTextContent('recognition service');
    expect(screen.getByTestId('lego-camera')).toBeDisabled();
    expect(fake.fakeImagePicker.calls).toHaveLength(0);
    // This button runs the question alone, without a capture, so the yes re-enables the camera but
    // sends nothing.
    fireEvent.click(screen.getByTestId('lego-consent-ask'));
    fireEvent.click(await screen.findByTestId('lego-consent-yes'));
    await waitFor(() => expect(screen.getByTestId('lego-camera')).toBeEnabled());
    expect(screen.queryByTestId('lego-consent-declined')).toBeNull();
    expect(legoRequests()).toHaveLength(0);
  });

  it('confirms a minifigure candidate with the minifigure endpoint and takes its identity', async () => {
    fake.fakeHttp.on('POST', '/api/haul/minifigs/confirm', {
      body: {
        json: { saveable: true, confirmation_id: 'c-1', title: 'Darth Vader sw0636', canonical_id: 'sw0636' },
      },
    });
    fake.fakeImagePicker.answerNext('/tmp/pick/pile.jpg');
    fireEvent.click(await openLego());
    fireEvent.click(await screen.findByTestId('lego-consent-yes'));
    const [strip] = await screen.findAllByTestId('lego-candidate-strip');
    // The figure comes first because rows keep the order in which the stream delivered them.
    fireEvent.click(within(strip as HTMLElement).getByTestId('lego-candidate-0'));
    const dialog = await screen.findByTestId('lego-confirm-dialog');
    expect(dialog).toHaveTextContent('Darth Vader · sw0636');
    fireEvent.click(within(dialog).getByRole('button', { name: 'This is the exact item' }));
    expect(
      await screen.findByText('Exact LEGO identity confirmed. Active comps are now loaded.'),
    ).toBeInTheDocument();
    const sent = fake.fakeHttp.requests.find((r) => r.url.endsWith('/api/haul/minifigs/confirm'));
    // The receipt is the figure's own recognition_id, and no colour fields are sent for a
    // minifigure.
    expect(JSON.parse(new TextDecoder().decode(sent?.body))).toEqual({
      recognition_id: 41,
      canonical_id: 'sw0636',
    });
    // The title comes from the confirm answer and replaces 'Unconfirmed minifigure'.
    await waitFor(() => expect(screen.getByTestId('scanner-row-title-0')).toHaveValue('Darth Vader sw0636'));
  });

  it('holds a part without colour candidates until its colour is typed', async () => {
    fake.fakeImagePicker.answerNext('/tmp/pick/pile.jpg');
    fireEvent.click(await openLego());
    fireEvent.click(await screen.findByTestId('lego-consent-yes'));
    // Waits for both strips, since the part is picked by its position as the second.
    await waitFor(() => expect(screen.getAllByTestId('lego-candidate-strip')).toHaveLength(2));
    const strips = screen.getAllByTestId('lego-candidate-strip');
    fireEvent.click(within(strips[1] as HTMLElement).getByTestId('lego-candidate-0'));
    const dialog = await screen.findByTestId('lego-confirm-dialog');
    const confirm = within(dialog).getByRole('button', { name: 'Confirm item and colour' });
    expect(confirm).toBeDisabled();
    // The spaces around the colour do not keep the button disabled.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Exact LEGO colour' }), {
      target: { value: ' Red ' },
    });
    expect(confirm).toBeEnabled();
  });

  it('scans only the first four of six gallery views and lists the view that failed', async () => {
    // Stores the yes directly under the signed-in user's key, so the scan starts without the
    // dialog.
    await fake.preferences.set('vantor_user_42_lego_consent_v1', true);
    const paths = [1, 2, 3, 4, 5, 6].map((n) => `/tmp/pick/view${String(n)}.jpg`);
    for (const path of paths) await fake.fakeFiles.writeBytes(path, new Uint8Array([1]));
    fake.fakeImagePicker.answerNext(...paths);
    let sent = 0;
    // Counts every request and fails the second one; each of the others returns the same figure.
    batchAnswer = () =>
      ++sent === 2
        ? { status: 500, body: { json: { detail: 'Recognition is down' } } }
        : { body: ndjson(FIGURE) };
    renderWithToolkit(<ScannerScreen onOpenShelfJobs={() => undefined} />);
    await act(settle);
    fireEvent.click(await screen.findByTestId('scanner-mode-minifig'));
    fireEvent.click(await screen.findByTestId('lego-gallery'));
    // Three views succeed, and their figures share the key sw0636| and merge into one row, so the
    // text counts 1 candidate beside 1 failed view. The failure is listed by file name, without
    // the folder.
    expect(await screen.findByText(/1 candidate\(s\) retained; 1 view\(s\) failed:/)).toHaveTextContent(
      'view2.jpg: Recognition is down',
    );
    // The failed second view does not stop the third and fourth, while the fifth and sixth are cut
    // off before anything is sent.
    expect(sent).toBe(4);
    // The same sure figure in three views is one result.
    expect(await screen.findAllByTestId('lego-candidate-strip')).toHaveLength(1);
    expect(screen.queryByTestId('lego-consent-dialog')).toBeNull();
  });
});
