/*
 * Tests the postcode dialog against a fake service, checking both what is sent and whether the
 * dialog closes. openPrompt shows it in an overlay whose answer becomes true once onClose runs, so
 * waiting for that answer proves the closing.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { openOverlay } from '../../test_support/overlay_host';
import { jsonBodiesTo } from '../../test_support/sent_requests';
import { PostcodePrompt } from './postcode_prompt';

const PATH = '/api/account/postcode';
let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

/**
 * Not dismissible, so an answer can come only from the prompt itself.
 */
const openPrompt = () =>
  openOverlay((overlays) =>
    overlays.showDialog<boolean>((close) => <PostcodePrompt onClose={() => close(true)} />, {
      dismissible: false,
    }),
  );

describe('the postcode prompt', () => {
  it('asks for a postcode before sending, then sends it trimmed and closes', async () => {
    fake.fakeHttp.on('POST', PATH, { body: { json: { ok: true } } });
    const prompt = await openPrompt();
    // Spaces alone count as empty, because the prompt trims before it checks.
    await userEvent.type(screen.getByTestId('postcode-field'), '   ');
    await userEvent.click(screen.getByTestId('postcode-save'));
    expect(screen.getByText('Enter your postcode, or tap Skip.')).toBeInTheDocument();
    expect(jsonBodiesTo(fake, PATH)).toEqual([]);

    // The three spaces are still in the field, so this typing follows them. Upper-casing and
    // trimming turn the whole into "SK13 8AB", and Enter submits without the Save button.
    await userEvent.type(screen.getByTestId('postcode-field'), 'sk13 8ab{Enter}');
    expect(await prompt.answer).toBe(true);
    expect(jsonBodiesTo(fake, PATH)).toEqual([{ postcode: 'SK13 8AB' }]);
  });

  // The columns are the case name, whether Skip is tapped, the service's answer and whether the
  // dialog should close.
  it.each<[string, boolean, FakeAnswer | Error, boolean]>([
    [
      'a refused postcode stays open with the message',
      false,
      { status: 422, body: { json: { detail: 'Not a UK postcode.' } } },
      false,
    ],
    ['a refused skip closes', true, { status: 422, body: { json: { detail: 'Not a UK postcode.' } } }, true],
    ['a server failure closes', false, { status: 500, body: { json: { detail: 'Broken' } } }, true],
    ['a connection failure closes', false, new Error('offline'), true],
  ])('%s', async (_case, skip, answer, closes) => {
    fake.fakeHttp.on('POST', PATH, answer);
    const prompt = await openPrompt();
    await userEvent.type(screen.getByTestId('postcode-field'), 'ZZ1');
    await userEvent.click(screen.getByTestId(skip ? 'postcode-skip' : 'postcode-save'));
    if (closes) {
      expect(await prompt.answer).toBe(true);
      // A postcode is typed in the skip case too, yet the body must carry only the skip flag.
      expect(jsonBodiesTo(fake, PATH)).toEqual([skip ? { skip: true } : { postcode: 'ZZ1' }]);
      return;
    }
    expect(await screen.findByText('Not a UK postcode.')).toBeInTheDocument();
    // Save must work again, or the seller could not correct the postcode.
    await waitFor(() => expect(screen.getByTestId('postcode-save')).toBeEnabled());
    expect(prompt.answered()).toBe(false);
  });
});
