/** The made-up screens of the scanner tour: fixed pictures whose buttons do nothing. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AlbumIcon from '@mui/icons-material/Album';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import CropFreeIcon from '@mui/icons-material/CropFree';
import ImageIcon from '@mui/icons-material/Image';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ListIcon from '@mui/icons-material/List';
import LockClockIcon from '@mui/icons-material/LockClock';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import StyleIcon from '@mui/icons-material/Style';
import ViewInArIcon from '@mui/icons-material/ViewInAr';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { appColors, tourSampleTileColors, useModeColor } from '../../core/ui';

/**
 * A plain colour string, because SampleNumberedBox puts it into a border template as well as into
 * bgcolor. It is fixed to the dark variant instead of going through useModeColor, so frames and
 * number badges share one green in both modes.
 */
const GREEN = appColors.kept.dark;
const AMBER_TINT = appColors.warning.withOpacity(0.2).sx;
/**
 * The remainder wraps the index round the palette, so callers can pass any count from 0 up; the
 * second Shelf goes as far as 10 + 13 = 23. An empty palette would give undefined, and the tile
 * would then have no fill.
 */
const tileColour = (i: number) => tourSampleTileColors[i % tourSampleTileColors.length]?.sx;

/** The letter of step n (1 is A) in the accent colour, matching a tip to its part of the picture. */
export function StepLetterBadge({ n }: { readonly n: number }) {
  const accent = useModeColor(appColors.primary);
  // The letter comes from character code 64 + n: n = 1 gives 65, which is A, and n = 4 gives 68,
  // which is D. Only 1 to 26 give capital letters.
  return (
    <Box
      data-testid="step-letter"
      sx={{
        width: 22,
        height: 22,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: accent,
        color: appColors.onTourStepLetter.sx,
        fontWeight: 700,
        fontSize: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {String.fromCharCode(64 + n)}
    </Box>
  );
}

/**
 * Sets the letter to the left of the content it belongs to. The content box takes the rest of the
 * width, and its minWidth of 0 lets it shrink below its natural width, so wide rows of cards do
 * not push out of the picture.
 */
export function StepRow({ n, children }: { readonly n: number; readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <StepLetterBadge n={n} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Marks a picture as made up. The radius is far larger than half the height, which rounds the ends
 * into a pill, and the tint is only 20 % opaque, so the surface behind shows through.
 */
function SampleTag() {
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 99, bgcolor: AMBER_TINT, fontSize: 11, fontWeight: 700 }}
    >
      Sample
    </Box>
  );
}

/**
 * The buttons have no click handlers, and tabIndex -1 takes them out of the keyboard's tab order,
 * so a user tabbing through the tour does not stop on controls that do nothing. The other sample
 * buttons follow the same rule.
 */
function SampleCaptureButtons() {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button fullWidth variant="contained" startIcon={<CameraAltIcon />} tabIndex={-1}>
        Camera
      </Button>
      <Button fullWidth variant="outlined" startIcon={<PhotoLibraryIcon />} tabIndex={-1}>
        Gallery
      </Button>
    </Box>
  );
}

/**
 * Draws a coloured block with an icon where a real screen would have a photo. By default it fills
 * its parent's width at 48 pixels high; flex 'none' keeps a tile with a fixed size from being
 * squeezed in a flex row.
 */
function SamplePhotoTile({
  i,
  Icon,
  width = '100%',
  height = 48,
}: {
  /**
   * Picks the background colour only, through tileColour, so it may run past the end of the
   * palette.
   */
  readonly i: number;
  readonly Icon: SvgIconComponent;
  /**
   * In MUI's sx a number above 1 is a size in pixels, while a fraction up to 1 is a share of the
   * parent; strings go through as CSS.
   */
  readonly width?: number | string;
  readonly height?: number | string;
}) {
  return (
    <Box
      sx={{
        width,
        height,
        borderRadius: '8px',
        bgcolor: tileColour(i),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: appColors.onPhoto.sx,
        flex: 'none',
      }}
    >
      <Icon />
    </Box>
  );
}

/**
 * Shows a digit, where StepLetterBadge shows a letter: digits pair an item in the picture with its
 * card, letters pair a part of the picture with a tip.
 */
function SampleNumberBadge({ n }: { readonly n: number }) {
  return (
    <Box
      sx={{
        width: 20,
        height: 20,
        borderRadius: '50%',
        bgcolor: GREEN,
        color: appColors.onStrongFill.sx,
        fontWeight: 700,
        fontSize: 11,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {n}
    </Box>
  );
}

/**
 * Covers its nearest positioned ancestor, so the caller must wrap it in an element with position
 * 'relative', as BundlesSample and Shelf do; otherwise the frame would stretch over some outer
 * box. The badge is 20 pixels high, so a top of -10 lets it straddle the upper edge, and the
 * half-width shift back centres it.
 */
function SampleNumberedBox({ n }: { readonly n: number }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, border: `2px solid ${GREEN}`, borderRadius: '4px' }}>
      <Box sx={{ position: 'absolute', top: -10, left: '50%', transform: 'translateX(-50%)' }}>
        <SampleNumberBadge n={n} />
      </Box>
    </Box>
  );
}

/**
 * The inner relative box holds just the photo, which pins the cross to the photo's corner and not
 * to the whole tile. Equal flex with minWidth 0 lets the tiles share a row evenly, and noWrap cuts
 * a price line that does not fit.
 */
function SampleListingTile({
  i,
  Icon,
  price,
}: {
  readonly i: number;
  readonly Icon: SvgIconComponent;
  /**
   * Shown as given, so it must carry its own currency sign; the postage after it is the same fixed
   * text on each tile.
   */
  readonly price: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ position: 'relative' }}>
        <SamplePhotoTile i={i} Icon={Icon} />
        <Box
          sx={{
            position: 'absolute',
            top: 2,
            right: 2,
            width: 16,
            height: 16,
            borderRadius: '50%',
            bgcolor: appColors.photoScrim.sx,
            color: appColors.onPhoto.sx,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CloseIcon sx={{ fontSize: 12 }} />
        </Box>
      </Box>
      <Typography noWrap sx={{ fontSize: 11 }}>
        <b>{price}</b> + £2.70 postage
      </Typography>
    </Box>
  );
}

function SampleItemCard(props: {
  /**
   * Counts from 1 for the badge, while the tile colour uses n - 1. In BundlesSample this gives
   * card 1 the colour of the first photo on the table, which is drawn with i = 0.
   */
  readonly n: number;
  readonly title: string;
  readonly price: string;
  readonly detail: string;
  readonly Icon: SvgIconComponent;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, border: 1, borderColor: 'divider', borderRadius: '8px', p: 0.75 }}>
      <SamplePhotoTile i={props.n - 1} Icon={props.Icon} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', my: 0.5 }}>
        <SampleNumberBadge n={props.n} />
        <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{props.price}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 12, lineHeight: 1.2 }}>{props.title}</Typography>
      <Typography sx={{ fontSize: 11 }}>{props.detail}</Typography>
    </Box>
  );
}

/**
 * Lays cards out in one row and numbers them by position, so their order must match the numbered
 * frames in the picture above. A card's own icon wins, then the shared Icon, then a generic image.
 */
function Cards({
  cards,
  Icon,
}: {
  /**
   * Each entry is title, price, detail and an optional icon for that card alone. BundlesSample
   * gives an icon per card, while SpinesSample leaves it out and sets one for the whole row.
   */
  readonly cards: readonly [string, string, string, SvgIconComponent?][];
  readonly Icon?: SvgIconComponent;
}) {
  // The index serves as the key because the lists are fixed and titles may repeat: CardsSample has
  // three entries called 'Sample card'.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {cards.map(([title, price, detail, own], i) => (
        <SampleItemCard
          key={i}
          n={i + 1}
          title={title}
          price={price}
          detail={detail}
          Icon={own ?? Icon ?? ImageIcon}
        />
      ))}
    </Box>
  );
}

/**
 * Stacks its children in a column with even gaps on a raised surface, so the samples that use it
 * need no spacing of their own.
 */
function Raised({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{ boxShadow: 3, borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {children}
    </Box>
  );
}

/**
 * The result picture shared by the Photo and Barcode entries, with letters A to D running from top
 * to bottom. The letters are fixed here, so whatever an entry draws above the card has to stay
 * unlettered or A would appear twice.
 */
function SampleResultCard({
  title,
  subtitle,
  Icon,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly Icon: SvgIconComponent;
}) {
  const accent = useModeColor(appColors.primary);
  // Letter B stands at the end of its row instead of in a StepRow, because it points at the
  // checklist icon beside it and not at the subtitle.
  return (
    <Raised>
      <StepRow n={1}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
          <SampleTag />
        </Box>
      </StepRow>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: accent, flex: 1 }}>{subtitle}</Typography>
        <ChecklistIcon />
        <StepLetterBadge n={2} />
      </Box>
      <StepRow n={3}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {['£8.99', '£9.50', '£11.00'].map((price, i) => (
            <SampleListingTile key={i} i={i} Icon={Icon} price={price} />
          ))}
        </Box>
      </StepRow>
      <StepRow n={4}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" color="error" tabIndex={-1}>
            Delete
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} tabIndex={-1}>
            Create draft
          </Button>
        </Box>
      </StepRow>
    </Raised>
  );
}

/**
 * Built from plain text and not from an input, so the field cannot take focus or typing.
 */
function SampleBarcodeField() {
  return (
    <Box
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: '6px',
        px: 1.5,
        py: 0.75,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 11 }}>Barcode / ISBN</Typography>
        <Typography>5012345678900</Typography>
      </Box>
      <QrCodeScannerIcon />
    </Box>
  );
}

function SampleOfferCard({
  buyer,
  price,
  best,
}: {
  readonly buyer: string;
  readonly price: string;
  /**
   * Switches four things together: the thicker coloured border, the BEST label, the price colour
   * and the border colour override. For the best offer borderColor is left undefined, so the
   * colour inside the border shorthand stands; otherwise 'divider' colours the one-pixel border.
   */
  readonly best: boolean;
}) {
  const accent = useModeColor(appColors.primary);
  return (
    <Box
      sx={{
        flex: 1,
        border: best ? `3px solid ${appColors.tourBestOffer.dark}` : 1,
        borderColor: best ? undefined : 'divider',
        borderRadius: '8px',
        p: 1,
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{buyer}</Typography>
      {best && (
        <Typography sx={{ color: appColors.tourBestOffer.sx, fontWeight: 700, fontSize: 11 }}>
          BEST
        </Typography>
      )}
      <Typography
        sx={{ fontWeight: 700, fontSize: 20, color: best ? appColors.tourBestOffer.sx : undefined }}
      >
        {price}
      </Typography>
      <Typography sx={{ fontSize: 12 }}>Cash</Typography>
      <Typography sx={{ fontWeight: 700, color: accent }}>Save…</Typography>
    </Box>
  );
}

function BundlesSample() {
  // Angles in radians, about -7, 6 and -3 degrees. The rotation sits on the wrapper of tile and
  // frame, so the green box and its number tilt along with the photo. The array's length also sets
  // how many items lie on the table, which has to agree with the number of cards below.
  const tilts = [-0.12, 0.1, -0.06];
  return (
    <>
      <Box
        sx={{
          position: 'relative',
          bgcolor: appColors.tourBundleTable.sx,
          borderRadius: '10px',
          p: 3,
          display: 'flex',
          gap: 2,
          justifyContent: 'center',
        }}
      >
        <Box sx={{ position: 'absolute', top: 6, left: 6 }}>
          <StepLetterBadge n={1} />
        </Box>
        {tilts.map((tilt, i) => (
          <Box key={i} sx={{ position: 'relative', transform: `rotate(${tilt}rad)` }}>
            <SamplePhotoTile i={i} Icon={MenuBookIcon} width={56} height={78} />
            <SampleNumberedBox n={i + 1} />
          </Box>
        ))}
      </Box>
      <StepRow n={2}>
        <Cards
          cards={[
            ['Sample book', '£6.50', '3 active comps', MenuBookIcon],
            ['Sample DVD', '£4.25', '5 active comps', AlbumIcon],
            ['Sample game', '£9.00', '2 active comps', SportsEsportsIcon],
          ]}
        />
      </StepRow>
      <StepRow n={3}>
        <Button variant="outlined" startIcon={<CropFreeIcon />} tabIndex={-1}>
          Add a missed item
        </Button>
      </StepRow>
    </>
  );
}

/**
 * Spine heights as fractions of the shelf, so 0.9 becomes '90%'. The list has 14 entries, and its
 * length is also the number of spines on each shelf.
 */
const SPINE_HEIGHTS = [0.9, 0.8, 0.95, 0.75, 0.9, 0.85, 0.7, 0.95, 0.8, 0.9, 0.75, 0.85, 0.95, 0.8];

/**
 * Draws one row of spines standing on the shelf edge. The map over SPINE_HEIGHTS is used for its
 * positions only; the height itself is looked up again with the offset applied.
 */
function Shelf({
  start,
  numbered,
}: {
  /**
   * Shifts both heights and colours along their lists, so two shelves with different offsets do
   * not look alike.
   */
  readonly start: number;
  /**
   * Maps a position on this shelf, counted from 0 and without the start offset, to the number
   * shown there. With { 3: 1, 9: 2 } the fourth spine is number 1 and the tenth is number 2.
   */
  readonly numbered: Readonly<Record<number, number>>;
}) {
  return (
    <Box
      sx={{
        height: 70,
        display: 'flex',
        alignItems: 'flex-end',
        gap: '2px',
        borderBottom: `3px solid ${appColors.tourShelfEdge.dark}`,
      }}
    >
      {SPINE_HEIGHTS.map((_, k) => {
        // Wraps round the list: with start 10, position 5 reads entry 15 % 14 = 1, which is 0.8.
        // The remainder stays in range for any start from 0 up, so the fallback only satisfies the
        // type.
        const height = SPINE_HEIGHTS[(start + k) % SPINE_HEIGHTS.length] ?? 0.8;
        const n = numbered[k];
        return (
          <Box
            key={k}
            sx={{
              position: 'relative',
              flex: 1,
              height: `${height * 100}%`,
              bgcolor: tileColour(start + k),
              borderRadius: '2px 2px 0 0',
            }}
          >
            {n !== undefined && <SampleNumberedBox n={n} />}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The numbers run on across both shelves, 1 and 2 above and 3 below, in the order of the cards.
 * The 3 in the button's text is written out, so a change in the number of cards must be made there
 * too. The extra padding at the top leaves room for letter A.
 */
function SpinesSample() {
  return (
    <>
      <Box
        sx={{
          position: 'relative',
          bgcolor: appColors.tourShelfWood.sx,
          borderRadius: '10px',
          p: 2,
          pt: 4,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ position: 'absolute', top: 6, left: 6 }}>
          <StepLetterBadge n={1} />
        </Box>
        <Shelf start={0} numbered={{ 3: 1, 9: 2 }} />
        <Shelf start={10} numbered={{ 6: 3 }} />
      </Box>
      <StepRow n={2}>
        <Cards
          Icon={MenuBookIcon}
          cards={[
            ['Sample book', '£12.00', '3 active comps'],
            ['Sample DVD', '£9.25', '2 active comps'],
            ['Sample CD', '£8.50', '4 active comps'],
          ]}
        />
      </StepRow>
      <StepRow n={3}>
        <Button variant="contained" tabIndex={-1}>
          Keep all (3)
        </Button>
      </StepRow>
    </>
  );
}

/**
 * The letters come from the position in the text list, A to C, so adding or moving a line changes
 * which tip it belongs to. The button above has no letter.
 */
function LockScanSample() {
  return (
    <Raised>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <SampleTag />
      </Box>
      <Button variant="contained" startIcon={<LockClockIcon />} tabIndex={-1}>
        Start Lock Scan
      </Button>
      {['18 scanned this session', '3 chimed', '3 to check in your review list'].map((text, i) => (
        <StepRow key={i} n={i + 1}>
          <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
        </StepRow>
      ))}
    </Raised>
  );
}

/**
 * Letters B and C stand at the outer ends of the offer row, so each is next to its own card; a
 * StepRow could only put a letter on the left.
 */
function TradeInSample() {
  return (
    <>
      <StepRow n={1}>
        <SampleBarcodeField />
      </StepRow>
      <Button variant="contained" tabIndex={-1}>
        Compare offers
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <StepLetterBadge n={2} />
        <SampleOfferCard buyer="Buyer one" price="£2.00" best />
        <SampleOfferCard buyer="Buyer two" price="£1.40" best={false} />
        <StepLetterBadge n={3} />
      </Box>
    </>
  );
}

function DeathPileSample() {
  // The annotation keeps each row a pair of strings; without it the type would widen to arrays of
  // any length.
  const drafts: [string, string][] = [
    ['Sample jacket', '£14.00'],
    ['Sample boxed toy', '£8.50'],
    ['Sample board game', '£11.00'],
  ];
  return (
    <Raised>
      <StepRow n={1}>
        <SampleCaptureButtons />
      </StepRow>
      <StepRow n={2}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Drafts</Typography>
          <SampleTag />
        </Box>
      </StepRow>
      {drafts.map(([title, price], i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SamplePhotoTile i={i} Icon={Inventory2Icon} width={36} height={36} />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{price}</Typography>
        </Box>
      ))}
      <StepRow n={3}>
        <Button variant="outlined" startIcon={<ListIcon />} tabIndex={-1}>
          Go to Stock
        </Button>
      </StepRow>
    </Raised>
  );
}

/**
 * The round button and the result strip are positioned absolutely over the pretend listing, so
 * they take up no room in the layout. The large bottom padding of the outer box reserves the space
 * for the strip, which would otherwise cover the listing's text.
 */
function BubbleSample() {
  const accent = useModeColor(appColors.primary);
  return (
    <Box
      sx={{ position: 'relative', border: 1, borderColor: 'divider', borderRadius: '10px', p: 1.5, pb: 7 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>Another app</Typography>
        <SampleTag />
      </Box>
      <SamplePhotoTile i={4} Icon={ImageIcon} height={90} />
      <Typography sx={{ mt: 0.5 }}>A listing you are looking at</Typography>
      <Box sx={{ position: 'absolute', top: 8, right: 8, display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <StepLetterBadge n={1} />
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: accent,
            color: appColors.onStrongFill.sx,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SearchIcon />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          border: 1,
          borderColor: 'divider',
          borderRadius: '8px',
          p: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <StepLetterBadge n={2} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Sample item</Typography>
        <Typography sx={{ fontWeight: 700 }}>£7.50</Typography>
      </Box>
    </Box>
  );
}

/**
 * The cards come after the lettered heading and not inside its StepRow, so they get the full
 * width; letter B still stands for the heading and the cards together.
 */
function CardsSample() {
  return (
    <>
      <StepRow n={1}>
        <SampleCaptureButtons />
      </StepRow>
      <StepRow n={2}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>eBay matches</Typography>
          <SampleTag />
        </Box>
      </StepRow>
      <Cards
        Icon={StyleIcon}
        cards={[
          ['Sample card', '£3.20', 'Standard'],
          ['Sample card', '£5.75', 'Reverse foil'],
          ['Sample card', '£14.00', 'Holo'],
        ]}
      />
    </>
  );
}

/**
 * Each card brings its own icon, so no shared one is passed.
 */
function LegoSample() {
  return (
    <>
      <StepRow n={1}>
        <SampleCaptureButtons />
      </StepRow>
      <StepRow n={2}>
        <Cards
          cards={[
            ['Sample minifigure', '£4.50', 'Pick a match', PersonIcon],
            ['Sample part', '£0.80', 'Pick a match', ViewInArIcon],
            ['Sample set', '£18.00', 'Pick a match', Inventory2Icon],
          ]}
        />
      </StepRow>
    </>
  );
}

/** The made-up screen of each tab's page, by page title. */
export const TOUR_SAMPLES: Readonly<Record<string, () => ReactNode>> = {
  // A wrapper is needed here because the parts take props. Entries such as BubbleSample call a
  // hook, so render an entry as a component, or call it unconditionally on each render. The keys
  // must equal the page titles exactly, including case and spaces; a title with no entry yields
  // undefined.
  Photo: () => (
    <>
      <SampleCaptureButtons />
      <SampleResultCard title="Sample DVD box set" subtitle="DVD · high confidence" Icon={AlbumIcon} />
    </>
  ),
  Bundles: BundlesSample,
  Spines: SpinesSample,
  // The field is unlettered here, unlike in TradeInSample, because the result card below already
  // starts at A.
  Barcode: () => (
    <>
      <SampleBarcodeField />
      <SampleResultCard
        title="Sample video game"
        subtitle="Video game · high confidence"
        Icon={SportsEsportsIcon}
      />
    </>
  ),
  'Lock scan': LockScanSample,
  'Trade in': TradeInSample,
  'Death pile sorter': DeathPileSample,
  'Bubble scan': BubbleSample,
  'Trading cards': CardsSample,
  Lego: LegoSample,
};
