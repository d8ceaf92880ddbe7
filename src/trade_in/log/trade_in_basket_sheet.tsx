import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { testId, useNavigator } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';

export interface TradeInBasketSheetProps {
  readonly buyer: string;
  readonly codes: readonly string[];
}

/**
 * The page that helps send a buyer its items. Until the buyers' websites are driven from the phone
 * it lists the codes to add (each once) and closes with "Done".
 */
export function TradeInBasketSheet({ buyer, codes }: TradeInBasketSheetProps) {
  const navigator = useNavigator();
  const distinct = [...new Set(codes)];
  return (
    <Box {...testId('trade-in-basket')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={buyer}>
        <Button {...testId('trade-in-basket-done')} onClick={() => navigator.pop()}>
          Done
        </Button>
      </BackAppBar>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1, height: 48, alignItems: 'center' }}>
        {distinct.map((code) => (
          <Chip key={code} label={code} {...testId('trade-in-basket-code', code)} />
        ))}
      </Box>
    </Box>
  );
}
