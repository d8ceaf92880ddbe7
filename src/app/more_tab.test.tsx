/*
 * Opens entries of the More list and checks, through the tab's shared navigator key, that the page
 * lands on the tab's own navigator and that back empties it again.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerPageRoutes } from '../core/ui';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { MoreTab } from './more_tab';
import { moreNavigatorKey, resetMoreNavigatorKeyForTests } from './more_navigator_key';

// The key lives in a module variable, so it is renewed to keep one test's navigator out of the
// next.
beforeEach(() => {
  resetMoreNavigatorKeyForTests();
  const fake = freshEngine();
  fake.fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
  fake.fakeHttp.on('GET', '/api/session', { body: { json: {} } });
  signIn();
  registerPageRoutes({
    '/account/ebay-accounts': () => <p data-testid="page">eBay Accounts</p>,
    '/stock/recovery': ({ savedUploads }) => (
      <p data-testid="page">recovery {savedUploads ? 'saved uploads' : 'bin'}</p>
    ),
  });
});

// Both recovery entries open one route, told apart by savedUploads.
it.each([
  ['accounts', 'eBay Accounts'],
  ['settings', 'Settings'],
  ['saved-uploads', 'recovery saved uploads'],
  ['recovery-bin', 'recovery bin'],
])('opens %s inside the More tab, and back returns to the list', async (entry, title) => {
  const view = renderWithToolkit(<MoreTab />);
  await userEvent.click(screen.getByTestId(`more-${entry}`));
  const page = await screen.findByTestId(entry === 'settings' ? 'settings-screen' : 'page');
  expect(page).toHaveTextContent(title);
  expect(moreNavigatorKey().current?.canPop()).toBe(true);
  view.pressBack();
  expect(moreNavigatorKey().current?.canPop()).toBe(false);
  expect(screen.getByTestId('more-settings')).toBeVisible();
});
