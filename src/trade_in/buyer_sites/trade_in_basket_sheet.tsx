/**
 * The trade-in basket sheet: one buyer's codes put into its website basket one at a time, each by
 * the buyer's quote session shown to the seller with nothing taken out again, then the buyer's
 * basket page for the seller to check and send. A buyer the app cannot fill gets a chip per code.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useEffect, useState } from 'react';
import { testId, useListenable, useMounted, useNavigator, useSnacks } from '../../core/ui';
import { platform } from '../../platform/platform';
import type { WebViewPage } from '../../platform/types/camera';
import { BasketSheetState } from './basket_sheet_state';
import { buyerBasketPage } from './buyer_sites';
import type { QuoteSession } from './quote_session';
import { makeQuoteSession } from './quote_sessions';
import { QuoteSessionView } from './quote_session_view';
import { WebPageView } from './web_page_view';

/** What the seller sees when a code could not be put on the clipboard. */
export function copyFailedText(code: string): string {
  return `Could not copy ${code}. Type it into the buyer's page instead.`;
}

export interface TradeInBasketSheetProps {
  readonly buyer: string;
  readonly barcodes: readonly string[];
}

export function TradeInBasketSheet({ buyer, barcodes }: TradeInBasketSheetProps) {
  const [state] = useState(() => new BasketSheetState(buyer, barcodes));
  useListenable(state);
  const navigator = useNavigator();
  const code = state.current;
  return (
    <Box {...testId('basket-sheet')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="appBarTitle" sx={{ flex: 1 }} {...testId('basket-sheet-title')}>
            {state.title}
          </Typography>
          {code !== undefined ? (
            <Button color="inherit" {...testId('basket-sheet-skip')} onClick={() => state.skip()}>
              Skip to basket
            </Button>
          ) : (
            <Button color="inherit" {...testId('basket-sheet-done')} onClick={() => navigator.pop()}>
              Done
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {code !== undefined ? (
        <>
          <LinearProgress variant="determinate" value={(state.index / state.codes.length) * 100} />
          <FillingCode key={`send-${code}`} state={state} code={code} />
        </>
      ) : (
        <BasketPage state={state} />
      )}
    </Box>
  );
}

/** The current code's quote session, visible, with nothing taken out of the basket afterwards. */
function FillingCode({ state, code }: { readonly state: BasketSheetState; readonly code: string }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [session] = useState<QuoteSession>(() =>
    makeQuoteSession(state.buyer, code, {
      cleanUp: false,
      visible: true,
      // The session reports from inside its own work: the sheet moves on after that turn.
      onResult: (text) =>
        setTimeout(() => {
          if (mounted.isMounted()) state.advance(code, text);
        }, 0),
    }),
  );
  useEffect(() => {
    void session.start();
    return () => session.dispose();
  }, [session]);
  return (
    <QuoteSessionView
      session={session}
      buyer={state.buyer}
      // With codes still to fill, the quote counts and the sheet goes on rather than close on them.
      onUse={(text) => {
        const closeWith = state.useQuote(code, text);
        if (closeWith !== undefined) navigator.pop(closeWith);
      }}
    />
  );
}

/** The buyer's basket page (or its sell page), made once and never loaded again while the sheet lives. */
function BasketPage({ state }: { readonly state: BasketSheetState }) {
  const [page, setPage] = useState<WebViewPage>();
  const { showSnackIfMounted } = useSnacks();
  useEffect(() => {
    let gone = false;
    let opened: WebViewPage | undefined;
    void platform()
      .webViews.open({ navigation: {}, visible: true })
      .then(async (made) => {
        opened = made;
        if (gone) return made.dispose();
        setPage(made);
        await made.load(buyerBasketPage(state.buyer));
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      void opened?.dispose().catch(() => undefined);
    };
  }, [state]);
  return (
    <>
      {state.fillable ? (
        <Typography {...testId('basket-sheet-summary')} sx={{ px: 2, py: 1.5 }}>
          {state.summary}
        </Typography>
      ) : (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            px: 2,
            height: 48,
            alignItems: 'center',
            overflowX: 'auto',
            flexShrink: 0,
          }}
        >
          {state.codes.map((code) => (
            <Chip
              key={code}
              {...testId(`basket-sheet-code-${code}`)}
              icon={<ContentCopyIcon />}
              label={code}
              onClick={() => {
                // The seller types the code into the buyer's page next: a failed copy must say so.
                void platform()
                  .clipboard.writeText(code)
                  .then(
                    () => showSnackIfMounted(`Copied ${code}`),
                    () => showSnackIfMounted(copyFailedText(code)),
                  );
              }}
            />
          ))}
        </Box>
      )}
      {page && <WebPageView page={page} name="basket-sheet" />}
    </>
  );
}
