import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';

export interface HaulReviewSeamProps {
  readonly ebayAccountId: number;
  /** The haul's category; "" lets the photos decide. */
  readonly category: string;
}

/** Where Whole haul leads until the haul review arrives: the page says so. */
export function HaulReviewSeam({ ebayAccountId, category }: HaulReviewSeamProps) {
  return (
    <Box
      {...testId('haul-review-screen')}
      data-account={ebayAccountId}
      data-category={category}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Review haul" />
      <Typography sx={{ p: 4, textAlign: 'center', color: appColors.mutedText.sx }}>
        Sorting a whole haul into items arrives in a later version. Use Quick batch for one photo of each
        item.
      </Typography>
    </Box>
  );
}
