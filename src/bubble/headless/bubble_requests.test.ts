/*
 * Exercises the shaping of scan results and the bubble's small requests against fakes. The shaping
 * cases call their function directly, while the request cases build a fresh engine, sign in and
 * script the service's answer before the call under test. They then look at both ends: what the
 * caller is told and which requests, if any, reached the fake service. An empty request list is
 * how a refusal is shown to come before any sending.
 */
import { formBodiesTo } from '../../test_support/sent_requests';
import { answerUploadDirectory, freshEngine, signIn } from '../../test_support/pipeline';
import { NO_SAVED_RESULT_TEXT, shapeBubbleResult } from './bubble_scan';
import { bubbleCoachTip, confirmBubbleMatch, sendBubbleFeedback } from './bubble_requests';

describe('shapeBubbleResult', () => {
  it('drops an unresolved region that only repeats an identified title, and numbers without a gap', () => {
    // Both Halo 3 titles reduce to "halo 3 odst", so the unresolved one goes; "halo 4 odst"
    // matches no identified title, so it stays and takes number 2, not 3.
    const shaped = shapeBubbleResult({
      items: [
        { title: 'Halo 3 - ODST', bbox: [0, 0, 1, 1] },
        { title: 'halo 3 odst!', identified_by: 'gemini_unresolved_region' },
        { title: 'Halo 4 ODST', identified_by: 'gemini_unresolved_region' },
        { title: 'Dune', category: 'Books', author: 'Frank Herbert' },
      ],
    });
    expect(
      (shaped.items as { title: string; scan_item_id: number }[]).map((i) => [i.title, i.scan_item_id]),
    ).toEqual([
      ['Halo 3 - ODST', 1],
      ['Halo 4 ODST', 2],
      ['Dune', 3],
    ]);
    // Key order counts here, and there is no elapsed_ms because no duration was passed in.
    expect(Object.keys(shaped)).toEqual(['items_created', 'items_skipped', 'items', 'timings', 'errors']);
  });

  // The service's own first error wins over the general text. The other rows fail per item: a bbox
  // that is not an array with no title beside it, and an item that is not an object.
  it.each([
    [{ items: [], errors: ['Too dark to read'] }, 'Too dark to read'],
    [{ items: [{ bbox: 'x' }] }, NO_SAVED_RESULT_TEXT],
    [{ items: ['Dune'] }, NO_SAVED_RESULT_TEXT],
  ])('%j is not usable', (raw, message) => {
    expect(() => shapeBubbleResult(raw)).toThrow(message);
  });
});

describe('confirmMatch', () => {
  it('keeps the host ids of the item and drops its candidates unless the service sends new ones', async () => {
    const fake = freshEngine();
    signIn();
    // The answer brings its own bbox and scan_item_id, so the result shows whose values win.
    fake.fakeHttp.on('POST', '/api/haul/refine', {
      body: { json: { title: 'Dune (Gollancz)', bbox: [9], scan_item_id: 99, suggested_price: 4.5 } },
    });
    const answer = await confirmBubbleMatch({
      item: { scan_item_id: 2, bbox: [0, 0, 1, 1], identity_candidates: ['x'], condition: 'Good' },
      title: '  Dune ',
    });
    expect(answer).toEqual({
      ok: true,
      item: {
        scan_item_id: 2,
        bbox: [0, 0, 1, 1],
        condition: 'Good',
        title: 'Dune (Gollancz)',
        suggested_price: 4.5,
        confidence: 'high',
        user_confirmed_match: true,
      },
    });
    expect(formBodiesTo(fake, '/api/haul/refine')).toEqual([
      {
        title: 'Dune',
        extra_descriptor: '',
        condition: 'Good',
        category: '',
        scan_mode: 'bundle',
        confidence: 'high',
      },
    ]);
  });

  it('a title of blanks asks nothing of the service', async () => {
    const fake = freshEngine();
    signIn();
    await expect(confirmBubbleMatch({ item: {}, title: '   ' })).resolves.toEqual({
      ok: false,
      error: 'Nothing to confirm.',
    });
    expect(fake.fakeHttp.requests).toEqual([]);
  });
});

describe('feedback', () => {
  // The kind is matched exactly, so "Idea" with a capital falls back to bug. The second path is
  // never written, and the feedback still goes out without a file.
  it.each([
    ['Idea', '/tmp/shot.png', 'bug', true],
    ['idea', '/tmp/gone.png', 'idea', false],
  ])('kind %s with %s is sent as %s, screenshot attached: %s', async (kind, imagePath, sent, attached) => {
    const fake = freshEngine();
    signIn();
    await fake.files.writeBytes('/tmp/shot.png', new Uint8Array([1]));
    fake.fakeHttp.on('POST', '/api/feedback', { body: { json: {} } });
    await expect(sendBubbleFeedback({ kind, text: 'x', imagePath })).resolves.toEqual({ ok: true });
    const [form] = formBodiesTo(fake, '/api/feedback');
    expect(form).toMatchObject({ kind: sent, page: 'Bubble overlay' });
    const body = new TextDecoder().decode(fake.fakeHttp.requests[0]?.body);
    expect(body.includes('name="screenshot"')).toBe(attached);
  });

  it('refuses a screenshot outside the phone folders for the app, even through a link', async () => {
    const fake = freshEngine();
    signIn();
    answerUploadDirectory(fake, '/data/uploads');
    await fake.files.writeBytes('/home/seller/secret.png', new Uint8Array([1]));
    // The link itself sits in a folder the earlier case may attach from; only its target lies
    // outside.
    fake.fakeFiles.links.set('/tmp/shot.png', '/home/seller/secret.png');
    const answer = await sendBubbleFeedback({ kind: 'bug', text: 'x', imagePath: '/tmp/shot.png' });
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(/^Not sent: /) as unknown });
    expect(fake.fakeHttp.requests).toEqual([]);
  });
});

// The first call stores the current time under the hidden key before returning, so the second,
// made straight after, gets nothing.
it('a coach tip given once hides the next for a week', async () => {
  const fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', /\/api\/coach\/tip/, { body: { json: { tip: { text: 'Check the spine.' } } } });
  await expect(bubbleCoachTip()).resolves.toBe('Check the spine.');
  await expect(bubbleCoachTip()).resolves.toBeUndefined();
});
