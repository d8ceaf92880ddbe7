import Typography from '@mui/material/Typography';

export interface BuyersTabProps {
  readonly barcode: string;
  /** The barcode was estimated rather than scanned. */
  readonly estimated: boolean;
  readonly embedded?: boolean;
}

/** Trade-in offers for one barcode. */
export function BuyersTab({ barcode }: BuyersTabProps) {
  return <Typography data-testid="buyers-tab">{barcode}</Typography>;
}
