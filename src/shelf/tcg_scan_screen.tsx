/*
 * Renders the trading-card scanner and forwards every tap and keystroke to one long-lived state
 * object, which does the scanning, pricing and importing. The state notifies, the screen renders
 * again from its current view, and the form below receives that same state and view, so nothing
 * typed or chosen is kept in the components themselves. Dialogs, snacks and navigation need React
 * hooks, so the screen lends them to the state as callbacks while it is mounted. The form appears
 * only once a photo exists, whereas the photo buttons, the set import and the price section are
 * placed outside that condition.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import LibraryAddIcon from '@mui/icons-material/LibraryAdd';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { useEffect, useLayoutEffect, useState } from 'react';
import { openPage } from '../core/routes';
import { appColors, testId, useListenable, useNavigator, useOverlays, useSnacks } from '../core/ui';
import { InfoTip } from '../core/widgets/info_tip';
import { textOf } from '../core/json';
import { FilePhoto } from './file_photo';
import { CardPhotoPage } from './cards/card_photo_page';
import { askCataloguePicture, askSetName } from './cards/card_dialogs';
import { CardPriceSection } from './cards/card_price_section';
import {
  CARD_FINISHES,
  CARD_GAMES,
  CARD_LANGUAGES,
  finishOfVariant,
  type CardFinish,
} from './cards/card_text';
import { CardTile, CardTileWrap } from './cards/card_tiles';
import type { CardTextField, TcgScanView } from './cards/tcg_scan_reducer';
import { TcgScanScreenState } from './cards/tcg_scan_state';
import type { ScannedTradingCard } from './scanned_card';

/**
 * Both props may change between renders; the screen passes the current ones to its state after
 * each render.
 */
export interface TcgScanScreenProps {
  /** The eBay account the scanner has chosen; prices are asked for it and a set import needs it. */
  readonly accountId: number | undefined;
  /** Each card handed over with "Use this card". */
  readonly onScanned: (card: ScannedTradingCard) => void;
}

const IMPORT_TIP =
  "Every card in a Pokémon set as multi-variation drafts, each card with its own picture and quantity 0. Regular cards and reverse holos are separate listings, and none goes over eBay's 250 cards per listing. Set the quantity of the cards you have; prices fill in by themselves.";

/**
 * Caps the tiles drawn, not the candidates held by the state: of seven found, the seventh simply
 * gets no tile.
 */
const MAX_CANDIDATE_TILES = 6;

/** The trading-card scanner, laid inline in the scanner's Trading cards mode. */
export function TcgScanScreen({ accountId, onScanned }: TcgScanScreenProps) {
  // The initialiser form builds the state once, on the first render, and keeps it for the life of
  // the component. Building it in the body would lose the photo and the typed fields at each
  // render.
  const [state] = useState(() => new TcgScanScreenState());
  const navigator = useNavigator();
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  // Without a dependency list this runs after every render, so the state works with the latest
  // account and callback. Layout effects run before ordinary effects, so on mount the inputs are
  // in place when show is called below.
  useLayoutEffect(() => state.setInputs({ accountId, onScanned }));
  useEffect(() => {
    // Gives the state its way to the user interface. The callbacks close over the hooks' values,
    // so the effect runs again when one of those changes.
    state.show({
      chooseCataloguePicture: (candidates) => askCataloguePicture(showDialog, candidates),
      askSetName: (prefill) => askSetName(showDialog, prefill),
      showSnack: (text) => showSnackIfMounted(text),
      openGroup: async (groupId) => {
        await openPage(navigator, '/drafts/group', { groupId, groupIds: [] });
      },
      openPhotoViewer: (photo) => void navigator.push(<CardPhotoPage photo={photo} />),
    });
    // Runs on unmount and also before the effect repeats, so each show is paired with a hide and a
    // replaced set of callbacks is withdrawn first.
    return () => state.hide();
  }, [state, navigator, showDialog, showSnackIfMounted]);
  // Subscribes to the state's notifications; without it a change in the state would not redraw the
  // screen, as no React state is set here.
  useListenable(state);
  const view = state.view;
  // One flag disables the photo buttons, the import and the form's inputs together, so a second
  // job cannot be started from them while one is running.
  const busy = view.busy;
  return (
    <Box {...testId('tcg-inline')} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: '100%' }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          {...testId('tcg-camera')}
          fullWidth
          variant="contained"
          startIcon={<CameraAltIcon />}
          disabled={busy}
          onClick={() => void state.takePhoto('camera')}
        >
          Camera
        </Button>
        <Button
          {...testId('tcg-gallery')}
          fullWidth
          variant="outlined"
          startIcon={<PhotoLibraryIcon />}
          disabled={busy}
          onClick={() => void state.takePhoto('gallery')}
        >
          Gallery
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Button
          {...testId('tcg-import-set')}
          sx={{ flex: 1 }}
          variant="outlined"
          startIcon={<LibraryAddIcon />}
          disabled={busy}
          onClick={() => void state.importCardSet()}
        >
          Import whole set
        </Button>
        <InfoTip tip={IMPORT_TIP} size={16} />
      </Box>
      {view.cardPhoto !== undefined && <CardForm state={state} view={view} photo={view.cardPhoto} />}
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress {...testId('tcg-busy')} size={28} />
        </Box>
      )}
      {view.statusMessage !== undefined && (
        <Typography {...testId('tcg-status')} sx={{ fontSize: 14 }}>
          {view.statusMessage}
        </Typography>
      )}
      <CardPriceSection state={state} view={view} />
    </Box>
  );
}

/**
 * Shows the photo, the candidate tiles and the editable card fields. Tapping a tile or editing a
 * field only calls the state; the new values come back through the view.
 */
function CardForm({
  state,
  view,
  photo,
}: {
  readonly state: TcgScanScreenState;
  readonly view: TcgScanView;
  /**
   * Passed separately because the caller has already ruled out undefined, which the view's own
   * photo field still allows.
   */
  readonly photo: string;
}) {
  const busy = view.busy;
  const candidates = view.shownCandidates.slice(0, MAX_CANDIDATE_TILES);
  // The photo stays tappable while busy, unlike the inputs below it. The game and language selects
  // are keyed by their chosen value, so a new choice, whether made by hand or by the state, mounts
  // a fresh select.
  return (
    <>
      <ButtonBase
        {...testId('tcg-photo')}
        onClick={() => state.openCardPhotoViewer()}
        sx={{ position: 'relative', height: 300, width: '100%', borderRadius: 2, overflow: 'hidden' }}
      >
        <FilePhoto path={photo} fit="contain" />
        <Box
          aria-label="Zoom"
          sx={{
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: 32,
            height: 32,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: appColors.photoScrim.sx,
            color: appColors.onPhoto.sx,
          }}
        >
          <ZoomInIcon sx={{ fontSize: 20 }} />
        </Box>
      </ButtonBase>
      {candidates.length > 0 && (
        <>
          <Typography {...testId('tcg-provider-label')} sx={{ fontWeight: 700 }}>
            {view.providerLabel}
          </Typography>
          <CardTileWrap>
            {candidates.map((candidate, index) => {
              const rarity = textOf(candidate.rarity);
              const mark = textOf(candidate.regulation_mark);
              // Blank parts are dropped before joining, so no stray separator is left: "Holo Rare"
              // with mark "E" gives "Holo Rare · Mark E", mark "E" alone gives "Mark E", and
              // neither gives an empty string, passed on as undefined.
              const second = [rarity, mark === '' ? '' : 'Mark ' + mark]
                .filter((part) => part !== '')
                .join(' · ');
              // Tiles are numbered from 1, in the label and the test key alike. The warning needs
              // an explicit false, so a candidate that says nothing about its artwork is shown
              // without one.
              return (
                <CardTile
                  key={index}
                  n={index + 1}
                  testKey={'tcg-candidate-' + String(index + 1)}
                  picture={textOf(candidate.image_url)}
                  title={textOf(candidate.title)}
                  secondLine={second === '' ? undefined : second}
                  warning={candidate.artwork_match === false}
                  disabled={busy}
                  onTap={() => void state.selectCardCandidate(candidate)}
                />
              );
            })}
          </CardTileWrap>
        </>
      )}
      <TextField
        key={'game-' + view.chosenGame}
        {...testId('game-' + view.chosenGame)}
        select
        fullWidth
        size="small"
        label="Game"
        value={view.chosenGame}
        disabled={busy}
        onChange={(event) => state.chooseGame(event.target.value)}
      >
        {CARD_GAMES.map((game) => (
          <MenuItem key={game} value={game}>
            {game}
          </MenuItem>
        ))}
      </TextField>
      <CardTextInput state={state} view={view} field="name" label="Card name" required />
      <CardTextInput state={state} view={view} field="set" label="Set" required />
      <CardTextInput state={state} view={view} field="number" label="Card number" required />
      <ToggleButtonGroup
        {...testId('tcg-finish')}
        exclusive
        fullWidth
        size="small"
        value={finishOfVariant(view.variant)}
        disabled={busy}
        onChange={(_event, finish: CardFinish | null) => {
          // An exclusive toggle group reports null when the selected button is tapped again.
          // Ignoring it keeps a finish selected, since the value shown is derived from the variant
          // text.
          if (finish !== null) void state.applyCardFinish(finish);
        }}
      >
        {CARD_FINISHES.map((finish) => (
          <ToggleButton
            key={finish}
            value={finish}
            {...testId('tcg-finish', finish.toLowerCase().replace(' ', '-'))}
          >
            {finish}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <CardTextInput state={state} view={view} field="variant" label="Variant" required={false} />
      <TextField
        key={'language-' + view.chosenLanguage}
        {...testId('language-' + view.chosenLanguage)}
        select
        fullWidth
        size="small"
        label="Language"
        value={view.chosenLanguage}
        disabled={busy}
        onChange={(event) => state.chooseLanguage(event.target.value)}
      >
        {CARD_LANGUAGES.map((language) => (
          <MenuItem key={language} value={language}>
            {language}
          </MenuItem>
        ))}
      </TextField>
      <Button
        {...testId('tcg-check-prices')}
        variant="contained"
        disabled={busy}
        onClick={() => void state.priceCard()}
      >
        Check prices
      </Button>
    </>
  );
}

/**
 * A controlled text field: it shows the view's value for its field and sends each edit to the
 * state, so the text changes only when the state publishes a new view.
 */
function CardTextInput({
  state,
  view,
  field,
  label,
  required,
}: {
  readonly state: TcgScanScreenState;
  readonly view: TcgScanView;
  /**
   * Serves three purposes at once: which view value to show, which field the state updates, and
   * the suffix of the test id.
   */
  readonly field: CardTextField;
  readonly label: string;
  /**
   * Only decides whether the label says "(optional)"; the field does no checking of its own, and
   * messages come from the view's errors.
   */
  readonly required: boolean;
}) {
  // The variant is optional and has no error entry to look up. For the others, undefined means no
  // error, which clears both the red state and the helper text.
  const error = field === 'variant' ? undefined : view.fieldErrors[field];
  return (
    <TextField
      fullWidth
      size="small"
      label={required ? label : label + ' (optional)'}
      value={view[field]}
      disabled={view.busy}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => state.typeField(field, event.target.value)}
      slotProps={{ htmlInput: { ...testId('tcg-field', field) } }}
    />
  );
}
