/*
 * Checks the two-step draft delete against a fake service: a 409 that mentions the eBay check
 * leads to a question, then a status request, then at most one more delete. Counting the DELETE
 * requests shows whether the draft was tried again.
 */
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { deleteWithEbayCheck, NOT_CONFIRMED_TEXT } from './ebay_draft_delete';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

const deletes = () => fake.fakeHttp.requests.filter((r) => r.method === 'DELETE').length;
/**
 * The spy lets a test prove that the seller was or was not asked; the host stays mounted
 * throughout.
 */
const host = (answer: boolean) => ({
  isMounted: () => true,
  askCheckWithEbay: vi.fn(() => Promise.resolve(answer)),
});
const refuse = (detail: string) => ({ status: 409, body: { json: { detail } } });

describe('deleteWithEbayCheck', () => {
  it('deletes again once eBay confirms the hand-over the seller asked it to check', async () => {
    // This refusal is used up by the first delete, so the retry reaches the second reply and its
    // recovery id becomes the result.
    fake.fakeHttp.on('DELETE', '/api/groups/4', refuse('Sent to eBay. Check with eBay first.'), {
      once: true,
    });
    fake.fakeHttp.on('DELETE', '/api/groups/4', { body: { json: { recovery_id: 9 } } });
    fake.fakeHttp.on('GET', '/api/groups/4/ebay-draft-status', { body: { json: { status: 'completed' } } });
    const asked = host(true);
    await expect(deleteWithEbayCheck(asked, '/api/groups/4', 4)).resolves.toEqual({ recovery_id: 9 });
    expect(asked.askCheckWithEbay).toHaveBeenCalledOnce();
    expect(deletes()).toBe(2);
  });

  // Anything but a map whose status is "completed" counts as unconfirmed, including a list holding
  // that word.
  it.each([
    ['pending', { status: 'pending' }],
    ['not a map', ['completed']],
  ])('fails plainly and deletes nothing more when the status is %s', async (_name, status) => {
    fake.fakeHttp.on('DELETE', '/api/groups/4', refuse('Check with eBay'));
    fake.fakeHttp.on('GET', '/api/groups/4/ebay-draft-status', { body: { json: status } });
    await expect(deleteWithEbayCheck(host(true), '/api/groups/4', 4)).rejects.toThrow(NOT_CONFIRMED_TEXT);
    expect(deletes()).toBe(1);
  });

  it('answers nothing when the seller cancels, and passes other refusals on without asking', async () => {
    fake.fakeHttp.on('DELETE', '/api/groups/4', refuse('Check with eBay'));
    await expect(deleteWithEbayCheck(host(false), '/api/groups/4', 4)).resolves.toBeUndefined();
    // Also a 409, but without the "Check with eBay" wording, so the error reaches the caller
    // unchanged.
    fake.fakeHttp.on('DELETE', '/api/groups/5', refuse('It is busy.'));
    const asked = host(true);
    await expect(deleteWithEbayCheck(asked, '/api/groups/5', 5)).rejects.toThrow('It is busy.');
    expect(asked.askCheckWithEbay).not.toHaveBeenCalled();
  });
});
