/*
 * Asks the service for a title's editions and turns the outcome into a list dialog or a snack,
 * settling with the tapped ISBN or undefined. The picker is a plain async function, not a
 * component, so the caller passes in the dialog and snack functions and a check that its view is
 * still shown. That check is repeated after each wait that leads to more work, because the view
 * may have gone in the meantime.
 */
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { describeFailure } from '../../core/failure_text';
import { testId, type Overlays, type SnackHandle, type SnackOptions } from '../../core/ui';
import { editionDetailText, fetchBookEditions, type BookEdition } from './book_editions';

export const NO_EDITIONS_TEXT = 'No editions found. Scan the barcode on the back instead.';

export interface EditionPickerHost {
  /** The calling view is still shown. */
  readonly isShown: () => boolean;
  readonly showDialog: Overlays['showDialog'];
  readonly showSnack: (options: SnackOptions) => SnackHandle;
}

/**
 * Lets the seller pick their edition of a book title; answers its ISBN, or nothing. A request that
 * fails says so and offers a retry, so a failure never reads as a title without editions.
 */
export async function pickBookEdition(title: string, host: EditionPickerHost): Promise<string | undefined> {
  // Each pass makes one request. Only a tapped Retry starts another pass; the other outcomes
  // return.
  for (;;) {
    let editions: BookEdition[];
    try {
      editions = await fetchBookEditions(title);
    } catch (error) {
      if (!host.isShown()) return undefined;
      const handle = host.showSnack({
        message: 'Could not look up the editions. ' + describeFailure(error),
        action: { label: 'Retry', testId: 'editions-retry' },
        testId: 'editions-failed',
      });
      // Waits here until the snack closes. Closing it any other way than by its action ends the
      // pick, and so does a Retry tapped after the view has gone.
      if ((await handle.closed) === 'action' && host.isShown()) continue;
      return undefined;
    }
    if (!host.isShown()) return undefined;
    if (editions.length === 0) {
      host.showSnack({ message: NO_EDITIONS_TEXT });
      return undefined;
    }
    // The dialog's `close` is passed as `onPick`, so the ISBN of the tapped row becomes the
    // dialog's result and then this function's.
    return host.showDialog<string>((close) => <EditionPickerDialog editions={editions} onPick={close} />);
  }
}

function EditionPickerDialog({
  editions,
  onPick,
}: {
  readonly editions: readonly BookEdition[];
  readonly onPick: (isbn: string) => void;
}) {
  return (
    <>
      <DialogTitle>Which edition is yours?</DialogTitle>
      <List {...testId('edition-picker')}>
        {editions.map((edition, index) => (
          <ListItemButton
            key={index}
            {...testId('edition-' + edition.isbn)}
            onClick={() => onPick(edition.isbn)}
          >
            <ListItemText
              primary={edition.title}
              secondary={editionDetailText(edition)}
              slotProps={{ primary: { sx: { fontWeight: 600 } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </>
  );
}
