/*
 * Walks the seller from a draft group to an upload of photos for one of its items. The returned
 * function fetches the group afresh, settles on a single item, asks for confirmation, opens the
 * gallery picker, lets the picks be arranged, then posts them. Each step waits for the one before,
 * and an empty or declined answer ends the run silently with nothing sent. Success and failure are
 * both reported in a snack.
 */
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { getJson } from '../core/http/api_client';
import { describeFailure } from '../core/failure_text';
import { isJsonMap, textForm, type JsonMap } from '../core/json';
import { integerIdSegment } from '../core/http/path_ids';
import { confirmDialog, testId, useMounted, useOverlays, useSnacks } from '../core/ui';
import { postMultipartFiles } from '../core/http/uploads';
import { showAttachPhotosSheet } from '../drafts/photos/attach_photos_sheet';
import { platform } from '../platform/platform';

const GALLERY_QUALITY = 95;

/**
 * Anything but a string becomes empty, so a missing or null title falls through to “Draft item”
 * below.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const itemNameOf = (item: JsonMap) => text(item.title) || 'Draft item';

/**
 * Descriptor “Large” with sku “S-1” gives “Large · SKU S-1”; when both are null the line is empty.
 */
function variantLine(item: JsonMap): string {
  const sku = item.sku;
  return text(item.descriptor) + (sku !== null && sku !== undefined ? ' · SKU ' + textForm(sku) : '');
}

/**
 * Gallery photos for one exact variant of a draft group. They go only to that item and are not
 * identified or priced again, so the seller names the variant and confirms before picking.
 */
export function useAttachPhotosToDraft(): (group: JsonMap) => Promise<void> {
  const { showDialog } = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();

  return async (group: JsonMap) => {
    try {
      const answer = await getJson('/api/groups/' + integerIdSegment(group.id));
      // An answer of another shape counts as a group with no items, and entries that are not JSON
      // objects are dropped before anything reads their fields.
      const items = isJsonMap(answer) && Array.isArray(answer.items) ? answer.items.filter(isJsonMap) : [];
      if (items.length === 0 || !isMounted()) return;
      // A lone item needs no choosing and goes straight to the confirmation.
      let target = items[0];
      if (items.length > 1)
        target = await showDialog<JsonMap>(
          (close) => (
            <>
              <DialogTitle>Choose the exact variant</DialogTitle>
              <DialogContent sx={{ px: 0 }}>
                <List>
                  {items.map((item, index) => (
                    <ListItemButton
                      key={textForm(item.id ?? index)}
                      {...testId('attach-variant', textForm(item.id ?? index))}
                      onClick={() => close(item)}
                    >
                      <ListItemText primary={itemNameOf(item)} secondary={variantLine(item)} />
                    </ListItemButton>
                  ))}
                </List>
              </DialogContent>
            </>
          ),
          { fullWidth: true },
        );
      if (target === undefined || !isMounted()) return;
      const name = itemNameOf(target);
      const go = await showDialog(
        confirmDialog({
          title: 'Confirm photo destination',
          message: `The selected gallery photos will be attached only to “${name}”. They will not be identified or priced again.`,
          cancelLabel: 'Cancel',
          actionLabel: 'Choose photos',
          testIdPrefix: 'attach-destination',
        }),
      );
      // Only an explicit true goes on. The mount check is repeated after the wait, since the view
      // may have gone while the dialog was open.
      if (go !== true || !isMounted()) return;
      const picked = await platform().imagePicker.pick({
        source: 'gallery',
        multiple: true,
        quality: GALLERY_QUALITY,
      });
      if (picked.length === 0 || !isMounted()) return;
      // The order this answers is the order uploaded: picking a then b and moving a later sends b,
      // a.
      const ordered = await showAttachPhotosSheet(showDialog, picked, name);
      if (ordered === undefined || ordered.length === 0) return;
      const sent = await postMultipartFiles(
        '/api/groups/' + integerIdSegment(group.id) + '/items/' + integerIdSegment(target.id) + '/photos',
        ordered,
      );
      // The server's own count wins when it is a number; otherwise the number of files sent stands
      // in, so an answer of {} after two photos reads “2 photo(s)”.
      const attached = isJsonMap(sent) && typeof sent.attached === 'number' ? sent.attached : ordered.length;
      showSnackIfMounted(`${String(attached)} photo(s) attached to “${name}”.`);
    } catch (failure) {
      // A rejection from any awaited step above lands here, the group's fetch as well as the
      // upload.
      showSnackIfMounted(describeFailure(failure));
    }
  };
}
