/** The "Sell similar" choice of the eBay listing a new draft borrows its category and details from. */
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { testId, type Overlays } from '../../core/ui';
import { pastedItemNumber, sellSimilarCandidates, type SellSimilarCandidate } from './sell_similar';

/** The chosen eBay item number, or nothing when the seller cancelled. */
export function pickSellSimilarListing(
  showDialog: Overlays['showDialog'],
  comps: unknown,
): Promise<string | undefined> {
  // Worked out once before the dialog opens, so typing in the paste field doesn't read the comps
  // again. When no comp has an item number the list is empty, and pasting a number is the way left
  // to choose.
  const candidates = sellSimilarCandidates(comps);
  return showDialog<string>((close) => <SellSimilarPicker candidates={candidates} close={close} />, {
    testId: 'sell-similar-picker',
  });
}

/**
 * Both ways of choosing end in the same close call with an item number: a click on a row passes
 * that candidate's number, and the button passes the pasted one once it has been checked.
 */
function SellSimilarPicker({
  candidates,
  close,
}: {
  candidates: readonly SellSimilarCandidate[];
  /**
   * Called without a value by Cancel, which the caller receives as undefined.
   */
  close: (result?: string) => void;
}) {
  const [pasted, setPasted] = useState('');
  return (
    <>
      <DialogTitle>Sell similar → Create draft</DialogTitle>
      <DialogContent sx={{ width: 420, maxWidth: '100%' }}>
        <Typography sx={{ mb: 1 }}>
          Choose the exact product and edition. Only category and item specifics are borrowed; keep your own
          photos. Nothing is published.
        </Typography>
        <List dense>
          {candidates.map((candidate) => (
            <ListItemButton
              key={candidate.itemNumber}
              {...testId('sell-similar-candidate', candidate.itemNumber)}
              onClick={() => close(candidate.itemNumber)}
              sx={{ gap: 1.5 }}
            >
              <CandidatePicture url={candidate.imageUrl} />
              <ListItemText primary={candidate.title} />
            </ListItemButton>
          ))}
        </List>
        <TextField
          fullWidth
          size="small"
          label="Or paste an eBay item ID"
          helperText="Use the number from its full /itm/ link"
          value={pasted}
          slotProps={{ htmlInput: testId('sell-similar-paste') }}
          onChange={(event) => setPasted(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button
          {...testId('sell-similar-use-id')}
          onClick={() => {
            // Checked on the click rather than while typing, so a half-typed number brings no
            // complaint. Text that isn't 9 to 15 digits after trimming, such as a whole link,
            // leaves the dialog open with the text still there to correct.
            const number = pastedItemNumber(pasted);
            if (number !== undefined) close(number);
          }}
        >
          Use item ID
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps the failure flag per row, so one broken picture doesn't affect the others. A listing
 * without a picture and one whose picture failed get different icons of the same 48 pixel size,
 * which keeps the titles aligned.
 */
function CandidatePicture({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (url === undefined) return <ImageSearchIcon sx={{ width: 48, height: 48 }} />;
  if (failed) return <ImageNotSupportedIcon sx={{ width: 48, height: 48 }} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 48, height: 48, objectFit: 'cover', borderRadius: 1 }}
    />
  );
}
