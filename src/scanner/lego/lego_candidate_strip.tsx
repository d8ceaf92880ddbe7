/** The catalogue candidates under a result card, and the dialog that confirms an exact LEGO item. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ImageSearchIcon from '@mui/icons-material/ImageSearch';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useState } from 'react';
import { textForm, type JsonMap } from '../../core/json';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { appColors, testId, useOverlays, type Overlays } from '../../core/ui';
import { FallbackPicture } from '../../core/widgets/fallback_picture';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import { useFilePhoto } from '../../core/widgets/use_file_photo';
import { lineClamp } from '../../review/line_clamp';
import { isLegoItem } from '../result_card/result_card_rules';
import type { ResultCardScreen } from '../result_card/result_card_steps';
import { chooseCandidateLocally, confirmLegoCandidate, type LegoConfirmQuestion } from './lego_confirm';
import {
  candidateIdOf,
  candidatesOf,
  candidateThumbnail,
  colourLabel,
  MAX_STRIP_CANDIDATES,
  sourceRegionOf,
  tileLabel,
  type ColourAnswer,
} from './lego_rules';

const GREEN = appColors.kept.dark;
const AMBER = appColors.warning.sx;

export const CONFIRM_TIP =
  'Compare the highlighted source region with this catalogue candidate. Only confirm when the shape, print, colour and any accessories match.';

function httpsOnly(url: string): string | undefined {
  return url.startsWith('https://') ? url : undefined;
}

/** The item's region of its photo, or the whole photo when the box is no help. */
export function SourceRegionView({ photo, box }: { readonly photo: string; readonly box: unknown }) {
  // All hooks run before the early returns below, as React needs the same hooks in the same order
  // on every render.
  const file = useFilePhoto(photo);
  // The photo's pixel size is unknown until the browser has loaded it. The plain image rendered
  // first does that measuring: its load event fills this state, and the next render can show the
  // crop.
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>(undefined);
  // The region's left, top, width and height are used as fractions of the photo, where 1 is its
  // full width or height. When there is no usable region, the whole photo stays on view.
  const region = sourceRegionOf(box);
  // An empty box of the same height holds the place until the file has an address, so the dialog
  // does not jump when the photo appears.
  if (file.url === undefined) return <Box sx={{ height: 130 }} />;
  if (region === undefined || natural === undefined)
    return (
      <Box
        {...testId('lego-source-region', region === undefined ? 'whole' : 'loading')}
        component="img"
        src={file.url}
        alt=""
        onLoad={(event) =>
          setNatural({ width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })
        }
        sx={{ width: '100%', height: 130, objectFit: 'contain', borderRadius: '8px' }}
      />
    );
  // The region scaled to fit: the box keeps the region's shape and the photo is scaled and aligned behind it.
  const aspect = (region.width * natural.width) / Math.max(1, region.height * natural.height);
  // A CSS background percentage lines up the same percentage point of picture and box, so the
  // start is divided by the space left over, not by the whole. With left 0.25 and width 0.5 the
  // photo is drawn at 200% and placed at 0.25 / 0.5 = 50%, which puts the region's left edge on
  // the box's edge. A region of full size has no space left over, and the 0 avoids dividing by
  // zero.
  const at = (start: number, size: number) => (size >= 1 ? 0 : (start / (1 - size)) * 100);
  // For a 4000 by 3000 photo and a region half as wide and a quarter as high, the shape is 2000 /
  // 750, about 2.67, so a box 130 high would be about 347 wide. The Math.max in the aspect keeps a
  // region without height from dividing by zero.
  return (
    <Box sx={{ height: 130, display: 'flex', justifyContent: 'center' }}>
      <Box
        {...testId('lego-source-region', 'crop')}
        sx={{
          height: '100%',
          maxWidth: '100%',
          aspectRatio: String(aspect),
          borderRadius: '8px',
          backgroundImage: `url("${file.url}")`,
          backgroundSize: `${100 / region.width}% ${100 / region.height}%`,
          backgroundPosition: `${at(region.left, region.width)}% ${at(region.top, region.height)}%`,
          backgroundRepeat: 'no-repeat',
        }}
      />
    </Box>
  );
}

/**
 * Both halves share the width equally, and a half on its own fills the row. The zero minimum width
 * lets a half shrink below the natural width of its picture instead of pushing the other one out.
 */
function Half({ caption, children }: { readonly caption: string; readonly children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      {children}
      <Typography sx={{ fontSize: 12, mt: 0.5 }}>{caption}</Typography>
    </Box>
  );
}

function ConfirmContent({
  question,
  close,
}: {
  /**
   * Built by confirmLegoCandidate. A missing photo or an empty picture text leaves out that half
   * of the comparison.
   */
  readonly question: LegoConfirmQuestion;
  /**
   * Receives a colour answer on confirmation and nothing on cancel. An answer with two empty texts
   * is still a confirmation, so callers must test for undefined and not for empty fields.
   */
  readonly close: (answer?: ColourAnswer) => void;
}) {
  // Holds the position in the colours list, not a colour id, so entries with missing or equal ids
  // stay distinct. Position 0 is a real choice, which is why the checks compare with undefined.
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  const [typed, setTyped] = useState('');
  const { partOrSticker, colours } = question;
  const chosenColour = chosen === undefined ? undefined : colours[chosen];
  // Only parts and stickers need a colour. Either a picked entry or a typed name that is more than
  // spaces will do; the dialog shows just one of the two fields, depending on whether the
  // candidate lists colours.
  const ready = !partOrSticker || chosenColour !== undefined || typed.trim() !== '';
  // Evaluated when the confirm button is pressed, so it reads the latest state. A picked colour
  // takes precedence over typed text.
  const answer = (): ColourAnswer => {
    if (chosenColour !== undefined) {
      // Colour records may carry either pair of field names, so the second is used when the first
      // is null or undefined. A value missing under both names becomes an empty text.
      const id = chosenColour.id ?? chosenColour.color_id;
      const name = chosenColour.name ?? chosenColour.color_name;
      return {
        color_id: id === undefined || id === null ? '' : textForm(id),
        color_name: name === undefined || name === null ? '' : textForm(name),
      };
    }
    // Typed colours have no id, so only the name is sent. For an item that needs no colour, the
    // field is never shown and both texts are empty.
    return { color_id: '', color_name: typed.trim() };
  };
  return (
    <>
      <DialogTitle component="div">
        <TextWithInfoTip
          text="Confirm exact LEGO item"
          tip={CONFIRM_TIP}
          textSx={{ fontWeight: 700, fontSize: 18 }}
        />
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {question.photo !== undefined && (
            <Half caption="Your photo">
              <SourceRegionView photo={question.photo} box={question.box} />
            </Half>
          )}
          {question.picture !== '' && (
            <Half caption="Catalogue candidate">
              <FallbackPicture
                src={httpsOnly(question.picture)}
                fallback={<ImageNotSupportedIcon />}
                width="100%"
                height={130}
                fit="contain"
                sx={{ borderRadius: '8px' }}
              />
            </Half>
          )}
        </Box>
        <Typography
          {...testId('lego-confirm-identity')}
          sx={{ fontWeight: 700, textAlign: 'center', my: 1.5 }}
        >
          {question.title + ' · ' + question.canonicalId}
        </Typography>
        {partOrSticker &&
          (colours.length > 0 ? (
            <TextField
              {...testId('lego-confirm-colour')}
              select
              fullWidth
              label="Exact LEGO colour"
              helperText="Choose the colour visible in your photo"
              value={chosen ?? ''}
              onChange={(event) => setChosen(Number(event.target.value))}
            >
              {colours.map((colour, i) => (
                <MenuItem key={i} value={i} {...testId('lego-colour-option', i)}>
                  {colourLabel(colour)}
                </MenuItem>
              ))}
            </TextField>
          ) : (
            <TextField
              {...testId('lego-confirm-colour-name')}
              fullWidth
              label="Exact LEGO colour"
              helperText="Enter the visible BrickLink colour name"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
          ))}
      </DialogContent>
      <DialogActions>
        <Button {...testId('lego-confirm-cancel')} onClick={() => close()}>
          Keep reviewing
        </Button>
        <Button
          {...testId('lego-confirm-yes')}
          variant="contained"
          disabled={!ready}
          onClick={() => close(answer())}
        >
          {partOrSticker ? 'Confirm item and colour' : 'This is the exact item'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * With the overlays filled in, this is the ask step of confirmLegoCandidate. That method waits
 * here before it marks the row as working or posts anything, so cancelling leaves the row
 * unchanged.
 */
export function askLegoConfirm(
  overlays: Pick<Overlays, 'showDialog'>,
  question: LegoConfirmQuestion,
): Promise<ColourAnswer | undefined> {
  return overlays.showDialog<ColourAnswer>((close) => <ConfirmContent question={question} close={close} />, {
    testId: 'lego-confirm-dialog',
  });
}

function CandidateTile({
  candidate,
  index,
  selected,
  disabled,
  onTap,
}: {
  readonly candidate: JsonMap;
  readonly index: number;
  /**
   * Changes only the border colour. The unselected border is transparent but just as thick, so the
   * picture keeps its size when the selection moves.
   */
  readonly selected: boolean;
  /**
   * Set while the row is working, which keeps a second tap from starting another confirmation
   * before the first has finished.
   */
  readonly disabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      {...testId('lego-candidate', index)}
      disabled={disabled}
      onClick={onTap}
      sx={{
        width: 76,
        flex: 'none',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        data-selected={selected}
        sx={{
          width: 42,
          height: 42,
          border: `2px solid ${selected ? GREEN : 'transparent'}`,
          borderRadius: '7px',
          overflow: 'hidden',
        }}
      >
        <FallbackPicture
          src={httpsOnly(candidateThumbnail(candidate))}
          placeholder={<ImageSearchIcon />}
          fallback={<ImageSearchIcon />}
          width="100%"
          height="100%"
          fit="cover"
        />
      </Box>
      <Typography
        sx={{
          fontSize: 12,
          lineHeight: 1.2,
          textAlign: 'center',
          ...lineClamp(2),
        }}
      >
        {tileLabel(candidate)}
      </Typography>
    </ButtonBase>
  );
}

export interface LegoCandidateStripProps {
  readonly row: ScanResultRow;
  readonly screen: ResultCardScreen;
}

/** The candidates of a result, best first; a tap confirms a LEGO item or takes any other. */
export function LegoCandidateStrip({ row, screen }: LegoCandidateStripProps) {
  // Has to stay above the early return for an empty list, because a hook may not be skipped
  // between renders.
  const overlays = useOverlays();
  const item = row.item;
  // The list is cut but not sorted here, so the order shown is the one candidatesOf returns.
  const candidates = candidatesOf(item).slice(0, MAX_STRIP_CANDIDATES);
  if (candidates.length === 0) return null;
  // Only a literal true counts. It changes the wording of the hints and has no effect on what a
  // tap does.
  const auto = item.auto_confirmed === true;
  const tap = (candidate: JsonMap) => {
    // LEGO items go through the dialog and the service, while other kinds take the candidate at
    // once on the phone. The promise is deliberately not awaited: confirmLegoCandidate reports a
    // failed request to the seller itself and clears the working mark.
    if (isLegoItem(item))
      void confirmLegoCandidate(screen, row, candidate, (question) => askLegoConfirm(overlays, question));
    else chooseCandidateLocally(screen, row, candidate);
  };
  // A tile is marked as selected when its id equals the item's canonical id. The check for an
  // empty id comes first, so a candidate without an id is never marked, even if the item has no id
  // either.
  return (
    <Box {...testId('lego-candidate-strip')} sx={{ mt: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
        {auto ? 'Not right? Tap the matching one' : 'Compare the source crop with candidates'}
      </Typography>
      {item.needs_another_angle === true && (
        <Typography {...testId('lego-another-angle')} sx={{ color: AMBER, fontSize: 13 }}>
          {auto
            ? 'Close call between these matches: check it is the right one.'
            : 'Ambiguous piece: isolate it or turn the pile and scan another angle before confirming.'}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '6px', height: 88, overflowX: 'auto', mt: 0.5 }}>
        {candidates.map((candidate, i) => (
          <CandidateTile
            key={i}
            candidate={candidate}
            index={i}
            selected={
              candidateIdOf(candidate) !== '' && candidateIdOf(candidate) === textForm(item.canonical_id)
            }
            disabled={row.working}
            onTap={() => tap(candidate)}
          />
        ))}
      </Box>
    </Box>
  );
}
