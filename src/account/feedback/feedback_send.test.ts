/*
 * Runs sendFeedback against the fake platform and checks three results: the outcome, the request
 * posted to /api/feedback and what is left of the draft. The draft is app-wide state, so a case
 * fills in just the parts it needs and counts on the rest being blank after the setup before each
 * case. A reply has to be registered on the fake before the send in the cases that expect a post.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { formFieldsOf, requestsTo } from '../../test_support/sent_requests';
import { noteStroke } from './annotation';
import { attachFeedbackRecording, attachFeedbackScreenshot, feedbackDraft } from './feedback_draft';
import { sendFeedback } from './feedback_send';

let fake: FakePlatform;
const screenshot = { width: 800, height: 1600, source: 'shot' };

beforeEach(() => {
  fake = freshEngine();
  signIn();
});

/**
 * Gives two views of each post: the parsed fields for exact values, and the raw body for part
 * headers such as filename=. Decoding the binary parts as text does not throw, since TextDecoder
 * replaces malformed bytes by default.
 */
function sent(): { fields: Record<string, string>; body: string }[] {
  return requestsTo(fake, '/api/feedback', 'POST').map((request) => ({
    fields: formFieldsOf(request.body),
    body: new TextDecoder().decode(request.body),
  }));
}

const accept = () => fake.fakeHttp.on('POST', '/api/feedback', { body: { json: { ok: true } } });

describe('sendFeedback', () => {
  it('asks for words when there is nothing to send', async () => {
    // Three spaces trim to nothing, and with no screenshot or recording attached the send ends
    // before any request is made.
    feedbackDraft().text = '   ';
    expect(await sendFeedback()).toEqual({ kind: 'empty' });
    expect(sent()).toEqual([]);
  });

  it('posts a note alone as the five fields with no file part, then empties the draft', async () => {
    accept();
    Object.assign(feedbackDraft(), {
      text: '  Price is wrong \n',
      kind: 'idea',
      pageName: 'RootNav > ScanTab',
    });
    expect(await sendFeedback()).toEqual({ kind: 'sent' });
    const [form] = sent();
    // An exact match, so a sixth field would fail here. The text has lost its outer spaces and
    // newline, and app_version is the version and build number joined by a plus sign.
    expect(form?.fields).toEqual({
      kind: 'idea',
      text: 'Price is wrong',
      page: 'RootNav > ScanTab',
      app_version: '1.0.0+1',
      device: 'Android 14',
    });
    expect(form?.body).not.toContain('filename=');
    // The kind was 'idea', so finding 'bug' shows that the reset restores the default.
    expect(feedbackDraft()).toMatchObject({ text: '', kind: 'bug', pageName: '' });
  });

  it('sends the marked-up screenshot from a temporary PNG that is removed afterwards', async () => {
    accept();
    attachFeedbackScreenshot(screenshot, 'ScannerScreen');
    feedbackDraft().strokes.push(noteStroke('Here', { x: 10, y: 20 }, 0.5));
    expect(await sendFeedback()).toEqual({ kind: 'sent' });
    const [form] = sent();
    // A picture alone is enough to send; the text field still goes along, empty.
    expect(form?.fields.text).toBe('');
    // The digits come from the platform's clock, so the pattern takes any number.
    expect(form?.body).toMatch(/name="screenshot"; filename="feedback_\d+\.png"/);
    // The PNG carries the marks as the painter drew them.
    expect(form?.body).toContain('"text":"Here"');
    expect(fake.fakePageCapture.renders).toHaveLength(1);
    // sendFeedback starts the delete without awaiting it, so this relies on the fake having
    // dropped the file by the time of the listing.
    expect(await fake.fakeFiles.list('/tmp')).toEqual([]);
    expect(feedbackDraft().screenshot).toBeUndefined();
  });

  it('sends an attached recording as the video and never renders the screenshot', async () => {
    accept();
    await fake.fakeFiles.writeBytes('/tmp/screen.mp4', new Uint8Array([1, 2, 3]));
    attachFeedbackRecording('/tmp/screen.mp4', 7000);
    expect(await sendFeedback()).toEqual({ kind: 'sent' });
    // The part takes its file name from the last piece of the recording's path.
    expect(sent()[0]?.body).toMatch(/name="video"; filename="screen.mp4"/);
    expect(fake.fakePageCapture.renders).toEqual([]);
  });

  it('keeps the whole draft when the post fails, and still removes the PNG', async () => {
    fake.fakeHttp.on('POST', '/api/feedback', {
      status: 500,
      body: { json: { detail: 'Database is down' } },
    });
    attachFeedbackScreenshot(screenshot, 'ScannerScreen');
    feedbackDraft().text = 'Lost my scan';
    feedbackDraft().strokes.push(noteStroke('Here', { x: 10, y: 20 }, 1));
    expect(await sendFeedback()).toEqual({ kind: 'failed', text: 'Not sent: Database is down' });
    // The picture and its strokes stay separate in the draft, so a second try can render them
    // again.
    expect(feedbackDraft()).toMatchObject({ text: 'Lost my scan', screenshot, pageName: 'ScannerScreen' });
    expect(feedbackDraft().strokes).toHaveLength(1);
    expect(await fake.fakeFiles.list('/tmp')).toEqual([]);
  });
});
