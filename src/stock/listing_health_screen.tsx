import Typography from '@mui/material/Typography';
import { appColors, testId } from '../core/ui';

export interface ListingHealthScreenProps {
  /** Drawn inside the Stock screen, under its app bar. */
  readonly embedded: boolean;
  /** The eBay account whose listings are audited. */
  readonly ebayAccountId: number | undefined;
}

/** The audits of live eBay listings; its lists come with the listing health work. */
export function ListingHealthScreen({ ebayAccountId }: ListingHealthScreenProps) {
  return (
    <Typography {...testId('listing-health')} sx={{ p: 3, color: appColors.mutedText.sx }}>
      {ebayAccountId === undefined
        ? 'Connect an eBay account to check your live listings.'
        : 'Listing health checks arrive here soon.'}
    </Typography>
  );
}
