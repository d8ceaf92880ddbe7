/*
 * Shows a full-height walkthrough with one page per Scanner tab, moved by chips, a horizontal drag
 * or the Next button. The page list is built from the LEGO flag on each render, and a single
 * current index drives the chips, the sliding strip, the dots and the button text. A page's title
 * is also the key that finds its sample and its tips, so the three tables have to agree on
 * spelling and case. Closing pops the navigator; nothing here records that the tour was seen.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ViewInArIcon from '@mui/icons-material/ViewInAr';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import type { SvgIconComponent } from '@mui/icons-material';
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import { appColors, testId, useListenable, useModeColor, useNavigator } from '../../core/ui';
import { ScanModeIllustration } from './scan_mode_illustration';
import { legoScannerEnabled } from '../scanner_flags';
import { ModeHeading } from '../scanner_screen_panels';
import { StepLetterBadge, TOUR_SAMPLES } from './scanner_tour_samples';

/** A page's picture: a stock icon, or the scanner's own drawing of a mode key. */
type TourPicture = SvgIconComponent | string;

/**
 * The title does more than label the page: it is the React key, the chip's accessible name and the
 * lookup key for TOUR_TIPS and TOUR_SAMPLES, so it must be unique.
 */
interface TourPage {
  /**
   * A string here is a mode key for ScanModeIllustration. The type accepts any string, so a
   * misspelt key still compiles and shows the fallback drawing.
   */
  readonly picture: TourPicture;
  readonly title: string;
  readonly description: string;
}

/**
 * Array order is page order, and chip, slot and dot test ids are positions in it, with the welcome
 * page at 0. Inserting a page shifts every later position.
 */
const PAGES: readonly TourPage[] = [
  {
    picture: WavingHandIcon,
    title: 'Welcome to Kestrim',
    description:
      'Each tab on the Scanner does one job. Pick the tab that matches what you are looking at. Next takes you through them, with a made-up result on each.',
  },
  {
    picture: CameraAltIcon,
    title: 'Photo',
    description: 'One item at a time, two at most. Point at it and get its price.',
  },
  {
    picture: 'bundle',
    title: 'Bundles',
    description: 'A pile of different things in one photo, each priced on its own card. Not for shelves.',
  },
  {
    picture: 'spine',
    title: 'Spines',
    description:
      'A shelf of books, DVDs, games or CDs. Pick the type, photograph the shelf, and the finds worth your price are numbered on the photo. Shelves only work here.',
  },
  { picture: 'barcode', title: 'Barcode', description: 'Scan barcodes one by one or in bulk.' },
  {
    picture: 'lockscan',
    title: 'Lock scan',
    description: 'Pocket the phone and it chimes when something is worth picking up.',
  },
  {
    picture: StorefrontIcon,
    title: 'Trade in',
    description: 'Compare what buyers will pay for an item by its barcode.',
  },
  {
    picture: 'deathpile',
    title: 'Death pile sorter',
    description: 'Turn a pile you have bought into drafts quickly.',
  },
  {
    picture: 'bubble',
    title: 'Bubble scan',
    description: 'A bubble over your other apps. Tap it to price what is on your screen.',
  },
  { picture: 'tcg', title: 'Trading cards', description: 'Photograph one card and pick its printing.' },
];

/**
 * Kept apart from PAGES so that tourPages can add it at the end without moving the other pages.
 */
const LEGO_PAGE: TourPage = {
  picture: ViewInArIcon,
  title: 'Lego',
  description: 'Separated Lego or a pile, with suggested matches for each piece.',
};

/**
 * Tips by page title. Their order sets their letters, first A, then B, and the letters in the
 * page's sample refer to the same tips, so reordering tips means relettering the sample. The
 * welcome page has no entry because its layout shows no tips.
 */
export const TOUR_TIPS: Readonly<Record<string, readonly string[]>> = {
  Photo: [
    'The name, and how sure Kestrim is. Tap the name to change it.',
    "Opens eBay's own sold search, so you can check recent sales yourself.",
    'Live Buy It Now listings for the same thing. Tap the X on any that are wrong.',
    'Create draft saves it to Stock, ready to list. Delete drops it.',
  ],
  Bundles: [
    'Each item in your photo gets a number.',
    'The same number is on its card, with a price and how many listings back it up.',
    'Missed one? Box it yourself and it is scanned alone.',
  ],
  Spines: [
    'Finds worth more than your price are numbered on the photo.',
    'The same number is on each find, with its price and listings. Tap one for the detail.',
    'Keep all saves the finds to Stock in one go.',
  ],
  Barcode: [
    'The item that barcode belongs to.',
    "Opens eBay's own sold search, so you can check recent sales yourself.",
    'Live Buy It Now listings for the same thing.',
    'Create draft saves it to Stock. Keep scanning and the list grows.',
  ],
  'Lock scan': [
    'Start it, pocket the phone and keep scanning barcodes.',
    'Each chime in your headphones is one that cleared your price.',
    'Stop when you are done and check your review list.',
  ],
  'Trade in': [
    'Scan or type the barcode, then compare.',
    'The best offer is outlined and marked. Offers are not guaranteed payouts.',
    'Save keeps an offer in your log.',
  ],
  'Death pile sorter': [
    'Take the photos of what you bought.',
    'Each item becomes a draft.',
    'Find them all in Stock.',
  ],
  'Bubble scan': [
    'The bubble sits over whichever app you are in. Tap it.',
    'The price shows there, without leaving that app.',
  ],
  'Trading cards': [
    'One card at a time.',
    'Pick the printing that matches your card, and check it before you price or save.',
  ],
  Lego: [
    'Photograph the Lego, in a pile or separated.',
    'Each piece you can see gets its own suggestions. Pick the right match for each one.',
  ],
};

/** The pages as they stand now: the Lego page only while the service's LEGO features are on. */
export function tourPages(legoEnabled: boolean): readonly TourPage[] {
  // Gives 11 pages with Lego and 10 without.
  return legoEnabled ? [...PAGES, LEGO_PAGE] : PAGES;
}

/**
 * The same curve as the CSS keyword ease-out: a quick start that slows into place.
 */
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/**
 * Draws either kind of picture at the same nominal size, so chips (18) and the welcome page (72)
 * need not know which kind they hold.
 */
function Picture({
  picture,
  colour,
  size,
}: {
  readonly picture: TourPicture;
  /**
   * Already resolved for the light or dark look, unlike the ModeColor that ScanModeIllustration
   * can also take.
   */
  readonly colour: string;
  readonly size: number;
}) {
  if (typeof picture === 'string')
    return <ScanModeIllustration modeKey={picture} colour={colour} size={size} />;
  // The capital letter matters: JSX would read a lower-case picture tag as the HTML picture
  // element instead of this component.
  const Icon = picture;
  return <Icon sx={{ fontSize: size, color: colour }} />;
}

/**
 * Lays out one page. The welcome page is a centred picture and text; the others scroll vertically
 * and stack heading, description, sample and lettered tips.
 */
function PageBody({ page, accent }: { readonly page: TourPage; readonly accent: string }) {
  // Compared with the literal title in PAGES, so both must change together. Otherwise the welcome
  // page falls through to the ordinary layout, without its picture.
  if (page.title === 'Welcome to Kestrim')
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Picture picture={page.picture} colour={accent} size={72} />
        <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{page.title}</Typography>
        <Typography>{page.description}</Typography>
      </Box>
    );
  // A title with no sample or no tips leaves that section empty and raises no error, so a renamed
  // page loses its content quietly.
  const sample = TOUR_SAMPLES[page.title];
  // The sample ignores the pointer and is hidden from assistive technology, because its controls
  // are only for show. The tips below it stay readable.
  return (
    <Box {...testId('scan-tour-page', page.title)} sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 2 }}>
      <ModeHeading label={page.title} />
      <Typography sx={{ textAlign: 'center', mb: 2 }}>{page.description}</Typography>
      <Box
        sx={{ pointerEvents: 'none', display: 'flex', flexDirection: 'column', gap: 1.5, mb: 2 }}
        aria-hidden="true"
      >
        {sample?.()}
      </Box>
      {(TOUR_TIPS[page.title] ?? []).map((tip, i) => (
        <Box
          key={i}
          {...testId('scan-tour-tip', i)}
          sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1 }}
        >
          <StepLetterBadge n={i + 1} />
          <Typography sx={{ flex: 1 }}>{tip}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A walk through the Scanner's tabs, one page each, with a made-up result on each page. */
export function ScannerTour() {
  const navigator = useNavigator();
  const lego = useListenable(legoScannerEnabled());
  const pages = tourPages(lego);
  // The page last asked for, which may lie past the end if the list has since become shorter.
  // Rendering goes by index below, never by this value directly.
  const [current, setCurrent] = useState(0);
  // How far the finger has pulled the strip, in pixels. Zero also means "not dragging", which is
  // what switches the slide's transition on.
  const [dragX, setDragX] = useState(0);
  // These colours are needed as plain strings, since they are built into CSS border and color-mix
  // values below.
  const accent = useModeColor(appColors.primary);
  const muted = useModeColor(appColors.mutedText);
  const fill = useModeColor(appColors.mutedFill);
  const border = useModeColor(appColors.outline);
  // If the Lego page goes away while it is showing, current is 10 with 10 pages left, and this
  // gives 9, the new last page.
  const index = Math.min(current, pages.length - 1);
  const last = index === pages.length - 1;
  // Shared by the X, Skip and Start scanning.
  const close = () => navigator.pop();
  // Only sideways movement turns pages. The strip's pan-y touch action leaves vertical panning to
  // the browser, so a long page can still scroll.
  const bind = useDrag(
    ({ last: ended, movement: [mx], swipe: [sx], event }) => {
      // Keeps a parent that listens for the same event from also acting on this drag.
      event.stopPropagation();
      // While the finger is down the strip just follows it; the page is chosen on release.
      if (!ended) {
        setDragX(mx);
        return;
      }
      // Cleared in the same handler that sets the page, so the strip glides from where it was let
      // go to its resting place.
      setDragX(0);
      // A quick swipe counts whatever its length; a slower drag has to pass 80 pixels. Signs flip
      // because pulling left goes forward: a swipe of -1 gives +1, a drag of -100 gives +1, and a
      // drag of 60 gives 0 and springs back.
      const step = sx !== 0 ? -sx : Math.abs(mx) > 80 ? -Math.sign(mx) : 0;
      // Held within the list, so dragging right on the first page or left on the last one stays
      // put.
      setCurrent(Math.max(0, Math.min(pages.length - 1, index + step)));
    },
    { axis: 'x', filterTaps: true, pointer: { touch: true } },
  );
  // The strip's percentage is of its own width, which is one page: page 2 pulled 40 pixels left
  // sits at -200% - 40px. Each page keeps its slot so these offsets hold, but only the current
  // page and its neighbours have content, enough for a drag to reveal the next one. The bottom
  // button needs no clamp, as it adds 1 only when not on the last page.
  return (
    <Box
      {...testId('scanner-tour')}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" {...testId('page-back')} onClick={close}>
            <CloseIcon />
          </IconButton>
          <Typography variant="appBarTitle" sx={{ flex: 1, minWidth: 0 }} noWrap>
            How the tabs work
          </Typography>
          {!last && (
            <Button {...testId('scan-tour-skip')} onClick={close}>
              Skip
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box {...testId('scan-tour-tabs')} sx={{ display: 'flex', gap: '3px', px: 1, py: 1 }}>
        {pages.map((page, i) => {
          // Follows the clamped index, so one chip is always marked, even just after the list has
          // become shorter.
          const on = i === index;
          return (
            <ButtonBase
              key={page.title}
              {...testId('scan-tour-tab', i)}
              aria-label={page.title}
              aria-pressed={on}
              onClick={() => setCurrent(i)}
              sx={{
                flex: 1,
                minWidth: 0,
                height: 32,
                borderRadius: '8px',
                border: `1px solid ${on ? accent : border}`,
                bgcolor: on ? `color-mix(in srgb, ${accent} 18%, transparent)` : fill,
              }}
            >
              <Picture picture={page.picture} colour={on ? accent : muted} size={18} />
            </ButtonBase>
          );
        })}
      </Box>
      <Box {...bind()} sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}>
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${dragX}px))`,
            transition: dragX === 0 ? `transform 250ms ${EASE_OUT}` : 'none',
          }}
        >
          {/* A flex item is no narrower than its content's widest line unless told: a wide sample
              would stretch its page past the screen and every slide would stop off its page. */}
          {pages.map((page, i) => (
            <Box
              key={page.title}
              {...testId('scan-tour-slot', i)}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
              aria-hidden={i !== index}
            >
              {Math.abs(i - index) <= 1 && <PageBody page={page} accent={accent} />}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '6px', py: 1 }}>
        {pages.map((page, i) => (
          <Box
            key={page.title}
            {...testId('scan-tour-dot', i)}
            data-current={i === index}
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i === index ? accent : border }}
          />
        ))}
      </Box>
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          {...testId('scan-tour-next')}
          fullWidth
          variant="contained"
          onClick={() => (last ? close() : setCurrent(index + 1))}
        >
          {last ? 'Start scanning' : 'Next'}
        </Button>
      </Box>
    </Box>
  );
}
