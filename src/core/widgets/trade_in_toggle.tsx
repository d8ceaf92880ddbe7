import Box from '@mui/material/Box';
import { OnOffSwitchTile } from './on_off_switch_tile';

export const TRADE_IN_HINT =
  'Trade in prices are guesstimates. Suggested barcodes may be for a different edition: open an item and tap Scan real barcode to check.';

export interface TradeInToggleProps {
  readonly value: boolean;
  /** Receives the new value; the owner stores it and draws the toggle again. */
  readonly onChanged: (value: boolean) => void;
  /** The small "Trade in" tile laid inside a bar beside fields. */
  readonly compact?: boolean;
  /** A smaller pill, when the bar holds two fields. */
  readonly dense?: boolean;
  /** The owner's own key for the toggle. */
  readonly testId: string;
}

/** The trade-in price checker's switch tile; it holds no state of its own. */
export function TradeInToggle({
  value,
  onChanged,
  compact = false,
  dense = false,
  testId,
}: TradeInToggleProps) {
  return (
    <Box data-testid={testId}>
      <OnOffSwitchTile
        title={compact ? 'Trade in' : 'Trade in price checker'}
        value={value}
        onChange={onChanged}
        hint={TRADE_IN_HINT}
        testId="trade-in-toggle"
        compact={compact}
        flat={compact}
        smallPill={dense}
      />
    </Box>
  );
}
