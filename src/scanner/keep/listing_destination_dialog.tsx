/*
 * Asks where a kept result should go and hands back one complete answer, or nothing. The opener
 * passes a close callback into the dialog, which copies the initial answer into local state, lets
 * the seller change it, and returns it only through Continue. Listing type and target are tied
 * together: changing the type resets the target. Whether the item is a trading card decides which
 * stock picture is offered, whether copies are asked for and whether Continue can be blocked.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ImageSearchOutlinedIcon from '@mui/icons-material/ImageSearchOutlined';
import PhotoOutlinedIcon from '@mui/icons-material/PhotoOutlined';
import { useState, type ReactNode } from 'react';
import { textForm } from '../../core/json';
import { appColors, testId, type Overlays } from '../../core/ui';
import {
  isValidCopies,
  listingTargetLabel,
  NEW_LISTING_TARGET,
  type DestinationDialogOptions,
  type ListingDestination,
} from './listing_destination';

interface ChoiceProps {
  /**
   * Has to equal the value of one of the choices, otherwise neither button shows as selected.
   */
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly choices: readonly {
    readonly value: string;
    readonly label: string;
    readonly icon: ReactNode;
    /**
     * Leaving it out means the choice is enabled.
     */
    readonly disabled?: boolean;
  }[];
  /**
   * Joined with a choice's value to form that button's test id, so it must differ between the two
   * groups in the dialog.
   */
  readonly keyPrefix: string;
}

/** A two-way choice with exactly one side selected. */
function TwoWayChoice({ value, onChange, label, choices, keyPrefix }: ChoiceProps) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label={label}
      value={value}
      onChange={(_event, next: string | null) => {
        // An exclusive toggle group reports null when the button already selected is pressed
        // again. Dropping that null keeps one side selected; passing it on would clear the choice
        // and put null where the answer needs text.
        if (next !== null) onChange(next);
      }}
      sx={{ mb: 2 }}
    >
      {choices.map((choice) => (
        <ToggleButton
          key={choice.value}
          value={choice.value}
          disabled={choice.disabled === true}
          {...testId(keyPrefix, choice.value)}
          sx={{ gap: 1, textTransform: 'none' }}
        >
          {choice.icon}
          {choice.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

interface DialogProps {
  /**
   * The listings are shown as given, with no compatibility check here, so the caller has to filter
   * them first, as chooseListingDestination does.
   */
  readonly options: DestinationDialogOptions;
  /**
   * Called with no argument to cancel, or with all four fields filled to accept.
   */
  readonly close: (answer?: ListingDestination) => void;
}

/** "Choose listing destination": listing type, target, photo and (trading cards) copies. */
export function ListingDestinationDialog({ options, close }: DialogProps) {
  // The initial answer is read only on the first render. Changing options.initial while the dialog
  // is open does not touch these four states.
  const [listingType, setListingType] = useState(options.initial.listing_type);
  const [target, setTarget] = useState(options.initial.target);
  const [photo, setPhoto] = useState(options.initial.photo);
  // Kept as text so that the field can be empty or half typed. The number is only judged by
  // isValidCopies, and the answer carries the text as typed.
  const [copies, setCopies] = useState(options.initial.quantity);
  const card = options.isTradingCard;
  // The two flags are not combined. A card without a placeholder cannot use the stock side even
  // when stockAllowed is true, and for other items the placeholder flag is ignored.
  const stockSelectable = card ? options.placeholderAvailable : options.stockAllowed;
  // Items that are not cards have no copies field, so their quantity stays at the initial value
  // and must not block Continue. For a card, "0", "1000" or an empty field disables the button.
  const canContinue = !card || isValidCopies(copies);

  return (
    <>
      <DialogTitle>Choose listing destination</DialogTitle>
      <DialogContent {...testId('destination-dialog')}>
        <TwoWayChoice
          label="Listing type"
          keyPrefix="destination-type"
          value={listingType}
          onChange={(next) => {
            setListingType(next);
            // The target picker exists only for multi-variant. Without this reset, picking listing
            // 5 and then switching to standalone would send a standalone answer that still names
            // listing 5.
            setTarget(NEW_LISTING_TARGET);
          }}
          choices={[
            { value: 'standalone', label: 'Standalone listing', icon: <DescriptionOutlinedIcon /> },
            { value: 'multi_variant', label: 'Multi-variant', icon: <AccountTreeOutlinedIcon /> },
          ]}
        />
        {listingType === 'multi_variant' && (
          <TextField
            select
            fullWidth
            label="Compatible multi-variant listing"
            value={target}
            onChange={(event) => setTarget(event.target.value)}
            {...testId('destination-target')}
            sx={{ mb: 2 }}
          >
            <MenuItem value={NEW_LISTING_TARGET} {...testId('destination-target', 'new')}>
              Create new multi-variant listing
            </MenuItem>
            {options.listings.map((listing) => {
              // The target state and the answer hold ids as text, so the option value has to be
              // text too, or the picker could not match its selected entry.
              const id = textForm(listing.id);
              return (
                <MenuItem key={id} value={id} {...testId('destination-target', id)}>
                  {listingTargetLabel(listing)}
                </MenuItem>
              );
            })}
          </TextField>
        )}
        <TwoWayChoice
          label="Photo"
          keyPrefix="destination-photo"
          value={photo}
          onChange={setPhoto}
          choices={[
            { value: 'own', label: 'My photo', icon: <PhotoOutlinedIcon /> },
            {
              value: 'stock',
              label: card ? 'Catalogue placeholder' : 'Stock art',
              icon: <ImageSearchOutlinedIcon />,
              disabled: !stockSelectable,
            },
          ]}
        />
        {card && (
          <>
            <Typography variant="body2" sx={{ mb: 2, color: appColors.mutedText.sx }}>
              {options.placeholderAvailable
                ? 'Catalogue artwork is only a draft placeholder. Your original photo is kept; review and replace before publishing.'
                : 'Using your photo. You can select a catalogue placeholder from the Trading card screen first.'}
            </Typography>
            <TextField
              fullWidth
              label="Copies of this exact card (1–999)"
              value={copies}
              onChange={(event) => setCopies(event.target.value)}
              slotProps={{ htmlInput: { inputMode: 'numeric', ...testId('destination-copies') } }}
              sx={{ mb: 1 }}
            />
            <Typography variant="caption" sx={{ color: appColors.mutedText.sx }}>
              Only identical printing and condition copies share a variation. Different cards can go into a
              compatible draft.
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button {...testId('destination-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          {...testId('destination-continue')}
          variant="contained"
          disabled={!canContinue}
          onClick={() => close({ listing_type: listingType, target, photo, quantity: copies })}
        >
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog over the calling screen; a dismissal answers nothing. */
export function showListingDestinationDialog(
  overlays: Pick<Overlays, 'showDialog'>,
  options: DestinationDialogOptions,
): Promise<ListingDestination | undefined> {
  // Cancel calls close with no argument, so a caller sees undefined and must treat it as "do
  // nothing", not as the initial answer.
  return overlays.showDialog<ListingDestination>(
    (close) => <ListingDestinationDialog options={options} close={close} />,
    { scroll: 'paper', fullWidth: true },
  );
}
