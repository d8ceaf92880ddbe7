import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerPageRoutes } from '../core/ui';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { MoreTab } from './more_tab';
import { moreNavigatorKey, resetMoreNavigatorKeyForTests } from './more_navigator_key';

beforeEach(() => {
  resetMoreNavigatorKeyForTests();
  freshEngine().fakeHttp.on('GET', '/ebay/accounts', { body: { json: [] } });
  signIn();
});

it('opens the eBay accounts page inside the More tab', async () => {
  registerPageRoutes({ '/account/ebay-accounts': () => <p>eBay Accounts</p> });
  renderWithToolkit(<MoreTab />);
  await userEvent.click(screen.getByTestId('more-accounts'));
  expect(await screen.findByText('eBay Accounts')).toBeInTheDocument();
  expect(moreNavigatorKey().current?.canPop()).toBe(true);
});
