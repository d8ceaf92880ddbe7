/*
 * Checks whether an earlier draft still holds an item, and that the editor opens only if it does.
 * Each test scripts the service's answer for group 3 on a fresh fake engine, then calls the code
 * under test with a group and item id.
 */
import type { FakeAnswer } from '../../platform/fake/fake_http';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { draftHoldsItem, verifyExistingDraft } from './existing_draft';

function answerGroup(answer: FakeAnswer) {
  const fake = freshEngine();
  signIn();
  fake.fakeHttp.on('GET', '/api/groups/3', answer);
  return fake;
}

describe('an earlier draft of a result', () => {
  // The item id is the text "9" while the group lists the number 9, so the match must work across
  // both forms. A 404 counts as "not held" and does not reject.
  it.each([
    ['lists the item', { body: { json: { items: [{ id: 8 }, { id: 9 }] } } }, true],
    ['no longer lists the item', { body: { json: { items: [{ id: 8 }] } } }, false],
    ['is gone', { status: 404, body: { json: { detail: 'Draft group not found.' } } }, false],
  ])('holds the item when the group %s', async (_name, answer, expected) => {
    answerGroup(answer);
    await expect(draftHoldsItem({ group_id: 3, item_id: '9' })).resolves.toBe(expected);
  });

  it('fails plainly on an answer without an item list, and on an id that is not one', async () => {
    answerGroup({ body: { json: { title: 'x' } } });
    await expect(draftHoldsItem({ group_id: 3, item_id: 9 })).rejects.toThrow(
      'Could not verify the existing draft. Please try again.',
    );
    // The scripted answer still has no item list, yet the id error is the one reported, so the id
    // is refused first.
    await expect(draftHoldsItem({ group_id: '../3', item_id: 9 })).rejects.toThrow(
      'This record has an id that is not valid.',
    );
  });

  it('opens the draft editor only when the draft still holds the item', async () => {
    answerGroup({ body: { json: { items: [{ id: 9 }] } } });
    const opened: number[] = [];
    const host = {
      isShown: () => true,
      openGroupDetail: (id: number) => Promise.resolve(void opened.push(id)),
    };
    await expect(verifyExistingDraft(host, { group_id: 3, item_id: 9 })).resolves.toBe(true);
    await expect(verifyExistingDraft(host, { group_id: 3, item_id: 10 })).resolves.toBe(false);
    // One entry after two calls shows that the missing item 10 opened nothing.
    expect(opened).toEqual([3]);
  });
});
