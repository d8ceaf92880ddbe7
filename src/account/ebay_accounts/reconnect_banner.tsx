import LinkOffIcon from '@mui/icons-material/LinkOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { getJson } from '../../core/http/api_client';
import { openPage } from '../../core/routes';
import { appColors, testId, useMounted, useNavigator } from '../../core/ui';
import { reconnectLabels } from './ebay_account';

const amber = appColors.warning;

/**
 * The eBay accounts that were connected once and have lost their authorisation, each with one tap
 * to sign in again; nothing at all while there are none. It loads the accounts by itself.
 */
export function ReconnectBanner() {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const [labels, setLabels] = useState<readonly string[]>([]);
  // Each load has its round: the banner loads when it starts and after the accounts page closes.
  const [round, setRound] = useState(0);

  useEffect(() => {
    const shown = new AbortController();
    void (async () => {
      try {
        const found = reconnectLabels(await getJson('/ebay/accounts'));
        // A later round's answer replaces this one.
        if (!shown.signal.aborted && isMounted()) setLabels(found);
      } catch {
        // The banner stays as it was.
      }
    })();
    return () => shown.abort();
  }, [round, isMounted]);

  if (labels.length === 0) return null;
  const reconnect = async (label: string) => {
    await openPage(navigator, '/account/ebay-accounts', { reconnectLabel: label });
    if (isMounted()) setRound((last) => last + 1);
  };
  return (
    <Box {...testId('reconnect-banner')} sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      {labels.map((label, index) => (
        <Box
          // Labels are the seller's nicknames: two accounts may share one.
          key={`${index}-${label}`}
          {...testId('reconnect', label)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: '10px',
            border: 1,
            borderColor: amber.sx,
            backgroundColor: amber.withOpacity(0.12).sx,
          }}
        >
          <LinkOffIcon sx={{ color: amber.sx }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{`${label} needs reconnecting to eBay`}</Typography>
          <Button {...testId('reconnect-button', label)} onClick={() => void reconnect(label)}>
            Reconnect
          </Button>
        </Box>
      ))}
    </Box>
  );
}
