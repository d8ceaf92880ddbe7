/**
 * A buyer's quote session shown to the seller: its bar, its status or quote, its one request and
 * "Use this quote", and the buyer's page itself. The session does the work; this only shows it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { testId, useListenable } from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import { MUSIC_MAGPIE, SELL_IT_BACK } from './buyer_sites';
import type { QuoteSession } from './quote_session';
import { WebPageView } from './web_page_view';

/**
 * Keyed by the buyer's name. A buyer without an entry gives undefined and gets no caption; the
 * line break in a note shows only because the caption uses `pre-line`.
 */
const FOOTNOTES: Readonly<Record<string, string>> = {
  [MUSIC_MAGPIE]: 'One assisted submission · 90-second session · no checkout',
  [SELL_IT_BACK]:
    'Books only · shipment minimum £10 or 10 items\nOne assisted attempt · 90s capture · no checkout',
};

/**
 * Draws from the session's fields on each render and keeps no state of its own. It neither starts
 * nor disposes the session, so its owner must do both. Once `quoteText` is set it replaces the
 * status text and brings up the use button.
 */
export function QuoteSessionView({
  session,
  buyer,
  onUse,
}: {
  readonly session: QuoteSession;
  readonly buyer: string;
  /** "Use this quote": what the seller's press does with the quote text. */
  readonly onUse: (text: string) => void;
}) {
  // The session object stays the same while its fields change, so the prop alone would not cause a
  // redraw; the session's notifications do.
  useListenable(session);
  // Undefined until `start()` has opened the page; the session notifies right after setting it,
  // and the web view then appears.
  const page = session.webPage;
  const footnote = FOOTNOTES[buyer];
  // Decided by exclusion: a name that is neither of these two counts as a book buyer and gets the
  // tip.
  const bookBuyer = buyer !== MUSIC_MAGPIE && buyer !== SELL_IT_BACK;
  return (
    <Box {...testId('quote-view')} sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'action.hover' }}>
        <Typography variant="subtitle1" sx={{ flex: 1 }}>
          {session.title}
        </Typography>
        {bookBuyer && <InfoTip tip="Visible buyer website · no login or trade submission" size={20} />}
      </Box>
      <Typography
        {...testId('quote-view-status')}
        variant="body2"
        sx={{ px: 2, py: 1, whiteSpace: 'pre-line' }}
      >
        {session.quoteText ?? session.status}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 1 }}>
        {session.showsRequest && (
          <Button
            variant="contained"
            {...testId('quote-view-request')}
            disabled={!session.canRequest}
            onClick={() => void session.request()}
          >
            Request this barcode quote
          </Button>
        )}
        {session.quoteText !== undefined && (
          <Button
            variant="contained"
            {...testId('quote-view-use')}
            onClick={() => session.quoteText !== undefined && onUse(session.quoteText)}
          >
            Use this quote
          </Button>
        )}
      </Box>
      {page && <WebPageView page={page} name="quote-view" />}
      {footnote !== undefined && (
        <Typography variant="caption" sx={{ px: 2, py: 1, whiteSpace: 'pre-line' }}>
          {footnote}
        </Typography>
      )}
    </Box>
  );
}
