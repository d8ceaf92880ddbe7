/*
 * Runs the haul review screen against a fake HTTP service, from resuming a saved haul to opening a
 * created draft. The shared setup stages one batch of three photos in two groups, and both tests
 * reach it through the same resume helper before they act on the menus and buttons. The draft
 * editor is replaced by a stub page that records the arguments it is opened with.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registerPageRoutes } from '../../core/ui';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { HaulReviewScreen } from './haul_review_screen';

let fake: FakePlatform;
const opened: { groupId: number; groupIds: readonly number[] }[] = [];

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // The array is shared by the tests in this file, so it is emptied before each one.
  opened.length = 0;
  registerPageRoutes({
    '/drafts/group': (args) => {
      opened.push(args);
      return <p data-testid="group-detail">editor</p>;
    },
  });
  fake.fakeHttp.on('GET', '/api/import/photo-batch/staged', {
    body: { json: { batches: [{ batch_id: 'b1', total_staged: 3 }] } },
  });
  fake.fakeHttp.on('GET', '/api/import/photo-batch/staged/b1', {
    body: {
      json: {
        photos: [
          { photo_id: 'p1', cluster_index: 0, review_required: true },
          { photo_id: 'p2', cluster_index: 0 },
          { photo_id: 'p3', cluster_index: 1 },
        ],
      },
    },
  });
});

async function resumed() {
  renderWithToolkit(<HaulReviewScreen ebayAccountId={7} category="" />);
  fireEvent.click(await screen.findByTestId('haul-saved'));
  fireEvent.click(await screen.findByTestId('haul-saved-b1'));
  // The groups appear only after the batch answer has been read, so the helper waits for this
  // status before a test looks for them.
  await waitFor(() =>
    expect(screen.getByTestId('haul-status').textContent).toBe(
      'Resumed 3 photos in 2 groups. Check every group before creating drafts.',
    ),
  );
}

it('offers Merge from the second group on and Split from a group’s second photo on', async () => {
  await resumed();
  const first = screen.getByTestId('haul-group-1');
  expect(first).toHaveTextContent('Group 1 · 2 photos');
  expect(first).toHaveTextContent('Check this group');
  expect(within(first).queryByText('Merge with previous')).toBeNull();
  expect(within(screen.getByTestId('haul-group-2')).queryByText('Check this group')).toBeNull();
  expect(screen.getByTestId('haul-merge-2')).toBeInTheDocument();
  // p1 stands at position 0, where a split would leave nothing before it, so its menu has no split
  // entry.
  fireEvent.click(screen.getByTestId('haul-photo-menu-p1'));
  expect(await screen.findByText('Move to new group')).toBeInTheDocument();
  expect(screen.queryByTestId('haul-photo-split')).toBeNull();
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  // The test ids of the menu entries carry no photo id, so the first menu has to be gone before
  // the second opens, or a lookup could match both.
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  fireEvent.click(screen.getByTestId('haul-photo-menu-p2'));
  fireEvent.click(await screen.findByTestId('haul-photo-split'));
  // Splitting [p1 p2] at p2 gives [p1] and [p2]; with [p3] that makes the three groups the create
  // button counts.
  await screen.findByTestId('haul-group-3');
  expect(screen.getByTestId('haul-create')).toHaveTextContent('Create 3 separate drafts');
});

it('confirms, lists the drafts made and opens one with all of them to step through', async () => {
  // The second group carries no price, which is what the card's "Price not set · Needs price" text
  // is checked against.
  fake.fakeHttp.on('POST', '/api/import/photo-batch/confirm', {
    body: {
      json: {
        items_created: 2,
        groups: [
          { group_id: 21, title: 'Dune', photo_count: 2, price: 4.5, price_mode: 'auto' },
          { group_id: 22, title: 'Lamp', photo_count: 1 },
        ],
      },
    },
  });
  await resumed();
  fireEvent.click(screen.getByTestId('haul-create'));
  fireEvent.click(await screen.findByTestId('haul-dialog-confirm'));
  await waitFor(() =>
    expect(screen.getByTestId('haul-status')).toHaveTextContent('2 separate single-item drafts created.'),
  );
  expect(screen.getByTestId('haul-created-22')).toHaveTextContent('1 photos · Price not set · Needs price');
  expect(screen.queryByTestId('haul-group-1')).toBeNull();
  const confirm = fake.fakeHttp.requests.find((request) => request.url.endsWith('/confirm'));
  expect(confirm).toBeDefined();
  fireEvent.click(within(screen.getByTestId('haul-created-22')).getByText('Lamp'));
  await screen.findByTestId('group-detail');
  // The page gets the id of the clicked draft together with the ids of both created drafts, in the
  // order of the answer.
  expect(opened).toEqual([{ groupId: 22, groupIds: [21, 22] }]);
});
