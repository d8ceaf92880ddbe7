/*
 * Renders the eBay check button against a fake platform and follows a click through to the opened
 * address, the failure message, or no button at all. The fake is replaced before each test, so
 * opened addresses are counted from a new one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { DOUBLE_CHECK_FAILED_TEXT, DOUBLE_CHECK_TOOLTIP, DoubleCheckOnEbayButton } from './double_check';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

const button = (title: string) => (
  <DoubleCheckOnEbayButton
    title={title}
    author="Frank Herbert"
    withAuthor
    compTitles={['Dune Herbert Gollancz paperback']}
    iconSize={18}
    minSize={0}
    testId="double-check-target"
  />
);

it('opens the sold-listings search for the item', async () => {
  renderWithToolkit(button('Dune'));
  await userEvent.click(screen.getByRole('button', { name: DOUBLE_CHECK_TOOLTIP }));
  // The click handler does not await the opening, so the address may arrive after the click has
  // resolved.
  await vi.waitFor(() => expect(fake.openedUrls).toHaveLength(1));
  // "paperback" is filler and drops out, leaving the comp's first three words. They already hold
  // the surname, so Herbert is not added twice.
  expect(new URL(fake.openedUrls[0] ?? '').searchParams.get('_nkw')).toBe('Dune Herbert Gollancz');
});

it('tells the seller when the browser does not open', async () => {
  fake.launcher.openUrl = () => Promise.resolve(false);
  renderWithToolkit(button('Dune'));
  await userEvent.click(screen.getByTestId('double-check-target'));
  expect(await screen.findByText(DOUBLE_CHECK_FAILED_TEXT)).toBeInTheDocument();
});

// With no comps the query is the bare title, and "ab" is too short to give an address.
it('is absent without a usable query', () => {
  renderWithToolkit(
    <DoubleCheckOnEbayButton
      title="ab"
      withAuthor={false}
      compTitles={[]}
      iconSize={18}
      minSize={0}
      testId="double-check-target"
    />,
  );
  expect(screen.queryByTestId('double-check-target')).toBeNull();
});
