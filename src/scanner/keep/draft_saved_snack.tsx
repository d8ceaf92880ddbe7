import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { appColors, type Snacks } from '../../core/ui';

export const DRAFT_SAVED_TEXT = 'Draft saved in Stock · nothing sent to eBay';
const DRAFT_SAVED_MS = 5000;

/** The notice after a keep: it takes the place of whatever snack bar shows now. */
export function showDraftSavedSnack(snacks: Pick<Snacks, 'showSnack'>): void {
  snacks.showSnack({
    message: DRAFT_SAVED_TEXT,
    durationMs: DRAFT_SAVED_MS,
    testId: 'draft-saved-snack',
    icon: <CheckCircleIcon sx={{ fontSize: 20, color: appColors.success.sx }} />,
  });
}
