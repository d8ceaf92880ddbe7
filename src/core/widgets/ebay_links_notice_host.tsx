import { useEffect } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import {
  clearEbayLinksNoticePresenter,
  setEbayLinksNoticePresenter,
  type EbayLinksNoticePresenter,
} from '../ebay/ebay_links_notice';
import { testId, useOverlays } from '../ui';

/**
 * Lets the eBay links notice be shown from link helpers outside any view: the page it is laid in
 * presents the notice as a dialog of its navigator. The page shown last presents it.
 */
export function EbayLinksNoticeHost() {
  const overlays = useOverlays();
  useEffect(() => {
    const present: EbayLinksNoticePresenter = (_navigator, notice) =>
      overlays.showDialog<boolean>(
        (close) => (
          <>
            <DialogTitle>{notice.title}</DialogTitle>
            <DialogContent>
              <Typography>{notice.text}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(true)} {...testId('ebay-links-notice-ok')}>
                {notice.action}
              </Button>
            </DialogActions>
          </>
        ),
        { testId: 'ebay-links-notice' },
      );
    setEbayLinksNoticePresenter(present);
    return () => clearEbayLinksNoticePresenter(present);
  }, [overlays]);
  return null;
}
