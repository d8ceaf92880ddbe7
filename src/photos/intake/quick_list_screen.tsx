/** "List an item": photos of one item, checked once, into an eBay Seller Hub draft. */
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { openPage } from '../../core/routes';
import { appColors, testId, useListenable, useMounted, useNavigator, useOverlays } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { platform } from '../../platform/platform';
import { QuickPhotoStrip } from './quick_photo_strip';
import {
  categoryLine,
  conditionOptions,
  QuickListState,
  shownCondition,
  specificsChips,
  type FormField,
} from './quick_list_state';

export interface QuickListScreenProps {
  readonly ebayAccountId: number;
}

const QUICK_QUALITY = 90;

/**
 * Holds one QuickListState for as long as the page lives and draws everything from its `view`.
 * What shows depends on two values: without `prepared` there is only the prepare button, with it
 * the form appears, and once `groupId` is set the form is locked and the draft can be opened.
 */
export function QuickListScreen({ ebayAccountId }: QuickListScreenProps) {
  const navigator = useNavigator();
  const { showSheet } = useOverlays();
  const { isMounted } = useMounted();
  // The initialiser makes the state that is kept across renders, so the photos, the typed text and
  // the request id survive them. The account id and the callbacks are the ones from that first
  // render; a later change of the `ebayAccountId` prop does not reach this object.
  const [state] = useState(
    () =>
      new QuickListState(
        {
          isShown: isMounted,
          // The camera is asked for the rear lens, while the gallery may return several photos at
          // once. No count is passed to the picker, because `addQuickPhotos` cuts the result to
          // the free places.
          pickPhotos: (source) =>
            platform().imagePicker.pick(
              source === 'camera'
                ? { source, preferredCamera: 'rear', quality: QUICK_QUALITY }
                : { source, multiple: true, quality: QUICK_QUALITY },
            ),
          // The second type argument is the page's answer, the edited photo's path. When the
          // editor answers undefined, the state leaves the strip as it was.
          cleanPhoto: (photo) =>
            openPage<'/photos/background-editor', string>(navigator, '/photos/background-editor', { photo }),
        },
        ebayAccountId,
      ),
  );
  // The state object itself never changes identity, so React would not notice new values in it.
  // Listening to it is what draws the page again after each `notifyListeners`.
  useListenable(state);
  const view = state.view;
  const listing = view.prepared;
  // A group id means the form has already been sent. The inputs are disabled to match `setField`
  // and `chooseCondition`, which ignore changes from then on.
  const locked = view.groupId !== undefined;

  // Waits for the sheet to close with one of three words and passes the photo's index to the
  // matching state method. If the sheet closes with no choice, none of the branches match and
  // nothing changes. "Make this the main photo" is left out for index 0, which is the main photo
  // already.
  const photoOptions = async (index: number) => {
    const choice = await showSheet<'clean' | 'main' | 'remove'>(
      (close) => (
        <List {...testId('quick-photo-options')}>
          <ListItemButton onClick={() => close('clean')}>
            <ListItemText primary="Clean the background" />
          </ListItemButton>
          {index > 0 && (
            <ListItemButton onClick={() => close('main')}>
              <ListItemText primary="Make this the main photo" />
            </ListItemButton>
          )}
          <ListItemButton onClick={() => close('remove')}>
            <ListItemText primary="Remove" sx={{ color: appColors.destructive.sx }} />
          </ListItemButton>
        </List>
      ),
      { testId: 'quick-photo-sheet' },
    );
    // Only cleaning is awaited, since it opens another page; the other two change the state at
    // once.
    if (choice === 'clean') await state.cleanPhoto(index);
    else if (choice === 'main') state.makeMain(index);
    else if (choice === 'remove') state.removePhoto(index);
  };

  // Builds the props shared by the four text inputs, to be spread into a TextField; `key` here is
  // the test id, not a React key. The text is stored just as typed, so a half-written price such
  // as "7." stays in the box, and it is checked only when the draft is created.
  const field = (name: FormField, label: string, key: string) => ({
    ...testId(key),
    label,
    value: view[name],
    disabled: locked,
    onChange: (event: { target: { value: string } }) => state.setField(name, event.target.value),
  });

  // The form can give way to the prepare button again: adding photos, or removing the last one,
  // clears `prepared`. Cleaning a photo or making another one the main photo keeps the form open.
  // The progress bar, status line and draft button stand outside that choice, so a failed
  // preparation can still show its text.
  return (
    <Box {...testId('quick-list-screen')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="List an item" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <QuickPhotoStrip
          view={view}
          onPhoto={(index) => void photoOptions(index)}
          onAdd={(source) => void state.addQuickPhotos(source)}
        />
        {listing === undefined ? (
          <Button
            {...testId('quick-prepare')}
            variant="contained"
            disabled={view.busy || view.photos.length === 0}
            onClick={() => void state.prepareQuickListing()}
          >
            Get the listing ready
          </Button>
        ) : (
          <>
            <TextField
              {...field('title', 'Title', 'quick-title')}
              slotProps={{ htmlInput: { maxLength: 80 } }}
              helperText={String(view.title.length) + '/80'}
            />
            {listing.checkName && (
              <Typography sx={{ color: appColors.warning.sx, fontSize: 13 }}>
                Check the name matches your item.
              </Typography>
            )}
            <Typography {...testId('quick-category')}>{categoryLine(listing.categoryPath)}</Typography>
            <Box {...testId('quick-specifics')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
              {specificsChips(listing.aspects).map((chip) => (
                <Chip key={chip} label={chip} size="small" />
              ))}
            </Box>
            <TextField
              {...testId('quick-condition')}
              select
              label="Condition"
              value={shownCondition(listing, view.condition)}
              disabled={locked}
              onChange={(event) => state.chooseCondition(event.target.value || undefined)}
            >
              {conditionOptions(listing, view.condition).map((option) => (
                <MenuItem key={option} value={option}>
                  {option}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {(['price', 'cost'] as const).map((name) => (
                <TextField
                  key={name}
                  {...field(
                    name,
                    name === 'price' ? 'Price' : 'You paid',
                    name === 'price' ? 'quick-price' : 'quick-cost',
                  )}
                  slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: '£ ' } }}
                />
              ))}
            </Box>
            <Accordion disableGutters>
              <AccordionSummary>Description</AccordionSummary>
              <AccordionDetails>
                <TextField
                  {...field('description', '', 'quick-description')}
                  multiline
                  minRows={4}
                  maxRows={12}
                  fullWidth
                />
              </AccordionDetails>
            </Accordion>
            {!locked && (
              <Button
                {...testId('quick-create')}
                variant="contained"
                disabled={view.busy}
                onClick={() => void state.createQuickDraft()}
              >
                Create eBay draft
              </Button>
            )}
          </>
        )}
        {view.busy && <LinearProgress {...testId('quick-busy')} />}
        {view.statusText !== undefined && (
          <Typography {...testId('quick-status')} sx={{ whiteSpace: 'pre-line' }}>
            {view.statusText}
          </Typography>
        )}
        {view.groupId !== undefined && !view.busy && (
          <Button
            {...testId('quick-open-draft')}
            variant="outlined"
            onClick={() => {
              // The check around the button does not narrow `view.groupId` inside this callback,
              // so it is tested again to give `openPage` a number.
              if (view.groupId !== undefined)
                void openPage(navigator, '/drafts/group', { groupId: view.groupId, groupIds: [] });
            }}
          >
            Open the draft
          </Button>
        )}
      </Box>
    </Box>
  );
}
