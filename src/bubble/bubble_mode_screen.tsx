/**
 * "Scan as...": how a crop of a handed-over capture is scanned: as a bundle, as one item (both a
 * streamed check) or as a shelf of spines, which becomes a shelf job priced with the chosen account.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import { useEffect, useRef, useState } from 'react';
import type { EbayAccount } from '../core/ebay/ebay_account_record';
import { openPage } from '../core/routes';
import { appColors, testId, useMounted, useNavigator, useSnacks } from '../core/ui';
import { BackAppBar } from '../core/widgets/back_app_bar';
import { useFilePhoto } from '../core/widgets/use_file_photo';
import {
  loadBubbleAccounts,
  startBubbleShelfJob,
  type BubbleCheckFields,
  type SpineType,
} from './bubble_crop';
import { failureTextForm } from './bubble_overlay_state';
import { BubbleStreamResultScreen } from './bubble_stream_result_screen';

export const CONNECT_ACCOUNT_TEXT = 'Connect an eBay account first (More, then Accounts) before scanning.';
/**
 * `type` goes into the job's request and the button's test id, `label` is what the seller reads.
 */
const SPINES: readonly { readonly type: SpineType; readonly label: string }[] = [
  { type: 'books', label: 'Books' },
  { type: 'dvds', label: 'DVDs' },
  { type: 'games', label: 'Games' },
];

/**
 * Loads the seller's accounts first and offers the scans only when there is at least one. A bundle
 * or single item opens the streamed result page with the crop, while a spine scan first starts a
 * shelf job and then opens that job's page. The crop file belongs to whoever pushed this page and
 * is removed once it closes, so this page only reads it.
 */
export function BubbleModeScreen({ cropFile }: { readonly cropFile: string }) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const { showSnackIfMounted } = useSnacks();
  const crop = useFilePhoto(cropFile);
  const [accounts, setAccounts] = useState<readonly EbayAccount[]>([]);
  // The id of the account a shelf job is priced with. It stays undefined until the list arrives,
  // and also when the list is empty.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // Ends on failure as well as on success. After a failed load the account list is still empty, so
  // the page then shows the same text as for a seller without accounts.
  const [loading, setLoading] = useState(true);
  // A second tap while a job starts would start a second job.
  const starting = useRef(false);
  // The drawn side of `starting`: it disables the spine buttons, but only from the next draw on.
  // The ref takes effect at once, which is why both are kept.
  const [spineBusy, setSpineBusy] = useState(false);

  useEffect(() => {
    void loadBubbleAccounts().then(
      (list) => {
        // The page can be closed while the accounts are still loading, and its state must not be
        // set after that.
        if (!isMounted()) return;
        setAccounts(list);
        // Preselects the first account, so a scan can start without touching the field. A list
        // holding only id 5 gives 5, an empty list gives undefined.
        setChosen(list[0]?.id);
        setLoading(false);
      },
      () => isMounted() && setLoading(false),
    );
  }, [isMounted]);

  // The flags are sent as the string 'true', not as booleans: `enhanced` for a bundle,
  // `single_item` for one item. The chosen account isn't part of either check.
  const check = (fields: BubbleCheckFields) =>
    navigator.push(<BubbleStreamResultScreen cropFile={cropFile} fields={fields} />);

  // Starts the shelf job and, if the page is still there, opens the job's page by its id. A
  // failure at either step ends in a snack bar and leaves the seller here with the buttons usable
  // again.
  const scanSpines = async (spineType: SpineType) => {
    // Reads the ref and not `spineBusy`, because a handler from the current draw would still see
    // the old state value on a second tap.
    if (chosen === undefined || starting.current) return;
    starting.current = true;
    setSpineBusy(true);
    try {
      const job = await startBubbleShelfJob(cropFile, chosen, spineType);
      // The job already runs at this point. If the seller has left meanwhile, it just isn't
      // opened.
      if (isMounted()) await openPage(navigator, '/shelf/job', { jobId: job.id });
    } catch (error) {
      showSnackIfMounted(`Could not start scan: ${failureTextForm(error)}`);
    } finally {
      // Reset on each outcome, otherwise one failed start would block later ones. It happens only
      // after `openPage` has settled, so no second job can start before then.
      starting.current = false;
      if (isMounted()) setSpineBusy(false);
    }
  };

  // Spinner, no-accounts text and scan buttons exclude one another, in that order. The account
  // field passes its value through `Number`, so that `chosen` stays a numeric id like those of the
  // accounts.
  return (
    <Box {...testId('bubble-mode-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Scan as..." />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        <Box sx={{ height: 160, display: 'grid', placeItems: 'center' }}>
          {crop.url !== undefined && (
            <Box
              component="img"
              {...testId('bubble-mode-crop')}
              src={crop.url}
              alt="The crop"
              sx={{ maxHeight: 160, maxWidth: '100%', objectFit: 'contain' }}
            />
          )}
        </Box>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center' }}>
            <CircularProgress {...testId('bubble-mode-loading')} />
          </Box>
        ) : accounts.length === 0 ? (
          <Typography {...testId('bubble-mode-no-accounts')} sx={{ color: appColors.warning.sx }}>
            {CONNECT_ACCOUNT_TEXT}
          </Typography>
        ) : (
          <>
            <TextField
              select
              label="Price using account"
              value={chosen ?? ''}
              onChange={(event) => setChosen(Number(event.target.value))}
              slotProps={{ htmlInput: { 'data-testid': 'bubble-mode-account' } }}
            >
              {accounts.map((account) => (
                <MenuItem key={account.id} value={account.id}>
                  {account.label}
                </MenuItem>
              ))}
            </TextField>
            <Button
              variant="contained"
              {...testId('bubble-mode-bundle')}
              startIcon={<CardGiftcardIcon />}
              sx={{ height: 48 }}
              onClick={() => void check({ enhanced: 'true' })}
            >
              Bundle AI (multiple items)
            </Button>
            <Button
              variant="outlined"
              {...testId('bubble-mode-single')}
              startIcon={<CameraAltIcon />}
              onClick={() => void check({ single_item: 'true' })}
            >
              Single item
            </Button>
            <Typography variant="caption" sx={{ color: appColors.mutedText.sx }}>
              Spine (shelf of many)
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {SPINES.map((spine) => (
                <Button
                  key={spine.type}
                  variant="outlined"
                  {...testId(`bubble-mode-spine-${spine.type}`)}
                  disabled={spineBusy}
                  onClick={() => void scanSpines(spine.type)}
                >
                  {spine.label}
                </Button>
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
