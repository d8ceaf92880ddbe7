/** The Death pile sorter's panel: photos and barcodes in, drafts out, in the mode the seller picks. */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import PhotoIcon from '@mui/icons-material/Photo';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { openPage } from '../core/routes';
import { sessionPermissions } from '../core/session/session_permissions';
import {
  appColors,
  testId,
  twoLineClamp,
  useListenable,
  useMounted,
  useNavigator,
  useSnacks,
} from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import { platform } from '../platform/platform';
import { BarcodeToDraftSheet } from './intake/barcode_to_draft_sheet';
import { IMPORT_PICK_QUALITY, ImportScreenState, type ImportMode } from './intake/import_state';
import type { ModePicture } from './intake/mode_picture';

/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. The
 * screen's code is fetched when it is first rendered, not with this panel.
 */
const HaulReviewScreen = lazy(() =>
  import('./intake/haul_review_screen').then((m) => ({ default: m.HaulReviewScreen })),
);
const QuickListScreen = lazy(() =>
  import('./intake/quick_list_screen').then((m) => ({ default: m.QuickListScreen })),
);

/**
 * `accountId` may change while the panel is mounted and is passed on to the state each time. The
 * embedded flag only marks the root element; the layout is the same either way.
 */
export interface ImportScreenProps {
  /** Laid inline in another screen rather than pushed as a page. */
  readonly embedded?: boolean;
  /** The eBay account chosen in the scanner. */
  readonly accountId: number | undefined;
  /** The scanner's mode pictures. */
  readonly picture: ModePicture;
  /** Reads one barcode with the camera; nothing when the seller went back. */
  readonly readBarcodeWithCamera: () => Promise<string | undefined>;
}

/**
 * One row of the mode table. It supplies the chip, the start button and the explanation for a
 * mode, so the render code needs few special cases.
 */
interface ModeEntry {
  readonly mode: ImportMode;
  readonly chip: string;
  readonly button: string;
  readonly icon: ReactNode;
  /**
   * Test id of the start button. Without it the id is built from the mode, so `single` gives
   * `import-start-single` while `quick` uses `import-quick-list`.
   */
  readonly key?: string;
  readonly tip: string;
}

/**
 * Table order is chip order, laid out in a grid of four columns, so a fifth entry would wrap to a
 * second row. The second entry is also the fallback when a mode has no row, which makes its
 * position matter. Labels and mode values do not line up: "Quick batch" is `single` and "One item"
 * is `quick`.
 */
export const IMPORT_MODES: readonly ModeEntry[] = [
  {
    mode: 'quick',
    chip: 'One item',
    button: 'Start',
    icon: <AddAPhotoIcon />,
    key: 'import-quick-list',
    tip: 'Up to 12 photos of one item you have bought. Kestrim names it, fills in the category, specifics, description and price, and you check it once before it goes to your eBay drafts.',
  },
  {
    mode: 'single',
    chip: 'Quick batch',
    button: 'Choose photo(s)',
    icon: <PhotoIcon />,
    tip: 'Lots of different items, one photo of each. Each one is named, priced and saved as its own draft straight away, with no checking in between. Several photos of each item? Use Whole haul.',
  },
  {
    mode: 'bundle',
    chip: 'Pile',
    button: 'Choose a photo',
    icon: <PhotoIcon />,
    tip: "Use this for a pile of stuff you really can't be bothered dealing with.",
  },
  {
    mode: 'haul',
    chip: 'Whole haul',
    button: 'Choose photos',
    icon: <PhotoLibraryIcon />,
    key: 'review-haul',
    tip: 'Lots of items with several photos of each (front, back, labels). Kestrim sorts the photos into items, you check the groups and move or remove photos, then each item becomes its own draft. One photo of each? Use Quick batch. Saved hauls can be resumed here.',
  },
];

export function ImportScreen({
  embedded = false,
  accountId,
  picture,
  readBarcodeWithCamera,
}: ImportScreenProps) {
  const navigator = useNavigator();
  const snacks = useSnacks();
  const { isMounted } = useMounted();
  // Created once per mounted panel. The callbacks give the state its navigation, messages and
  // photo picker, so it needs no React hooks of its own. They close over the navigator and snacks
  // of the first render and are not replaced later.
  const [state] = useState(
    () =>
      new ImportScreenState(
        {
          isShown: isMounted,
          showSnackIfMounted: (text) => void snacks.showSnackIfMounted(text),
          showSnack: (text) => void snacks.showSnack(text),
          // The state decides whether several photos may be picked; the source and quality are
          // fixed here.
          pickPhotos: (multiple) =>
            platform().imagePicker.pick({ source: 'gallery', multiple, quality: IMPORT_PICK_QUALITY }),
          openGroup: (groupId) => void openPage(navigator, '/drafts/group', { groupId, groupIds: [] }),
          // Returns at once without waiting for the pushed page. The page brings its own
          // `Suspense`, because the lazy screen suspends while its code loads, and shows nothing
          // until then.
          openQuickList: (ebayAccountId) =>
            void navigator.push(
              <Suspense fallback={null}>
                <QuickListScreen ebayAccountId={ebayAccountId} />
              </Suspense>,
            ),
          // Unlike `openQuickList`, this awaits the push, so the caller gets a promise it can wait
          // on before carrying on.
          openHaulReview: async (ebayAccountId) => {
            await navigator.push(
              <Suspense fallback={null}>
                <HaulReviewScreen ebayAccountId={ebayAccountId} category="" />
              </Suspense>,
            );
          },
        },
        accountId,
      ),
  );
  // The listenable is the inner `state.state`, while the values are read through `state.view`
  // below. Without this subscription a changed mode, busy flag or status text would not show.
  useListenable(state.state);
  useListenable(sessionPermissions());
  // Both requests start on mount and neither waits for the other, so permissions and accounts may
  // arrive in either order.
  useEffect(() => {
    void sessionPermissions().refreshSessionPermissions();
    void state.loadImportAccounts();
  }, [state]);
  // The state's constructor saw only the first `accountId`. This effect hands over later choices,
  // and also runs once after the first render with the value the state already has.
  useEffect(() => state.accountChanged(accountId), [state, accountId]);
  const view = state.view;
  // With mode `haul` this finds the fourth row. An indexed read may be typed as undefined, hence
  // the `current &&` and `current?.tip` further down.
  const current = IMPORT_MODES.find((entry) => entry.mode === view.mode) ?? IMPORT_MODES[1];

  // Built here but handed to the barcode sheet as `leading`, so the sheet places it. `start` takes
  // no mode because `chooseMode` has already stored it in the state. Disabling the button while
  // busy keeps a second tap from starting another import.
  const startButton = current && (
    <Button
      {...testId(current.key ?? 'import-start-' + current.mode)}
      variant={current.mode === 'quick' ? 'contained' : 'outlined'}
      startIcon={current.icon}
      disabled={view.busy}
      onClick={() => state.start()}
      sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {current.button}
    </Button>
  );

  // `BarcodeToDraftSheet` gets `view.account`, the account held by the state, not the `accountId`
  // prop. The status text uses `pre-line` so that line breaks in the message are kept on screen.
  return (
    <Box
      {...testId('import-screen')}
      data-embedded={embedded}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1 }}
    >
      <Box
        {...testId('death-pile-modes')}
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 0.75 }}
      >
        {IMPORT_MODES.map((entry) => {
          // `ButtonBase` has no selected look of its own, so this flag drives the border, fill and
          // weight, and `aria-pressed` tells screen readers the same thing.
          const chosen = entry.mode === view.mode;
          return (
            <ButtonBase
              key={entry.mode}
              {...testId('import-mode-' + entry.mode)}
              aria-pressed={chosen}
              onClick={() => state.chooseMode(entry.mode)}
              sx={{
                minHeight: 44,
                px: 0.5,
                borderRadius: 2,
                gap: 0.5,
                border: chosen ? 2 : 1,
                borderColor: chosen ? appColors.primary.sx : appColors.outline.sx,
                bgcolor: chosen ? 'rgba(8,145,178,0.14)' : 'transparent',
                fontWeight: chosen ? 700 : 400,
                fontSize: 13,
                lineHeight: 1.15,
                textAlign: 'center',
                color: appColors.mainText.sx,
              }}
            >
              {entry.mode === 'bundle' && picture('poo', appColors.mainText, 16)}
              <Box component="span" sx={twoLineClamp}>
                {entry.chip}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <Typography sx={{ fontSize: 13 }}>How this works</Typography>
        <InfoTip tip={current?.tip ?? ''} size={16} testId="import-how-tip" />
      </Box>
      <BarcodeToDraftSheet
        ebayAccountId={view.account}
        leading={startButton}
        picture={picture}
        readWithCamera={readBarcodeWithCamera}
      />
      {view.busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress {...testId('import-progress')} size={28} />
        </Box>
      )}
      {view.statusText !== undefined && (
        <Typography
          {...testId('import-status')}
          sx={{ color: appColors.mutedText.sx, whiteSpace: 'pre-line' }}
        >
          {view.statusText}
        </Typography>
      )}
    </Box>
  );
}
