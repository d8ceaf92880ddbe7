/*
 * Checks the host together with the notice function: the first call opens a dialog that waits for
 * its button, and the second opens none.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installFakePlatform } from '../../platform/fake/fake_platform';
import { renderWithToolkit } from '../../test_support/render_toolkit';
import { showEbayLinksNotice } from '../ebay/ebay_links_notice';
import { appNavigatorKey } from '../navigation';
import { EbayLinksNoticeHost } from './ebay_links_notice_host';

describe('the eBay links notice host', () => {
  it('shows the notice once over the page and remembers it was seen', async () => {
    const fake = installFakePlatform();
    const view = renderWithToolkit(
      <>
        <EbayLinksNoticeHost />
        <p>page</p>
      </>,
    );
    // The notice is asked for without a navigator argument, so the rendered one is put under the
    // app's key first.
    appNavigatorKey().current = view.navigator;

    // Kept rather than awaited here, because the click below must answer the dialog first.
    let shown: Promise<void> | undefined;
    act(() => {
      shown = showEbayLinksNotice();
    });
    fireEvent.click(await screen.findByTestId('ebay-links-notice-ok'));
    await act(async () => {
      await shown;
    });
    expect(fake.prefs.values.get('epn_disclosure_seen')).toBe(true);

    await act(() => showEbayLinksNotice());
    await waitFor(() => expect(screen.queryByTestId('ebay-links-notice-ok')).toBeNull());
  });
});
