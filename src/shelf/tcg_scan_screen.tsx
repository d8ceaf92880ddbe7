import Box from '@mui/material/Box';
import { testId } from '../core/ui';
import type { ScannedCard } from './scanned_card';

export interface TcgScanScreenProps {
  /** The inline form inside the scanner, as against its own page. */
  readonly embedded: boolean;
  readonly accountId: number | undefined;
  /** Each identified card, with its alternatives and photo. */
  readonly onCardScanned: (card: ScannedCard) => void;
}

/** The trading-card scanner. Until card identification arrives it lays an empty area inline. */
export function TcgScanScreen(_props: TcgScanScreenProps) {
  return <Box {...testId('tcg-inline')} sx={{ minHeight: 120 }} />;
}
