/*
 * Lets the user choose a receipt's category from a sheet, or name a new one in a dialog that
 * follows it. The sheet closes with a name, with an empty string for no category, or with a marker
 * that asks for the dialog. Only a new name is stored here; writing the choice into the receipt is
 * left to the caller. The isShown callback is asked after each wait that leads to another overlay.
 */
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { testId, type Overlays } from '../../core/ui';
import { addReceiptCategory } from '../receipts/receipt_actions';
import { mergeCategories } from '../receipts/receipt_categories';
import { loadReceiptCategories, loadReceipts } from '../receipts/receipt_store';
import { askCategoryName } from './category_name_dialog';

/**
 * Marks the "New category" row. The leading null character keeps it apart from a category really
 * called "new".
 */
const NEW = '\u0000new';

/** The category chosen for a receipt ("" for none), or undefined when nothing was chosen. */
export async function pickReceiptCategory(
  overlays: Overlays,
  current: string,
  isShown: () => boolean,
): Promise<string | undefined> {
  const choices = mergeCategories(loadReceiptCategories(), await loadReceipts());
  // Loading the receipts takes time, and the page may have closed meanwhile.
  if (!isShown()) return undefined;
  const answer = await overlays.showSheet<string>(
    (close) => (
      <List>
        {choices.map((name) => (
          <ListItemButton
            key={name}
            {...testId('receipt-category-choice-' + name)}
            onClick={() => close(name)}
          >
            <ListItemIcon>{name === current && <CheckIcon />}</ListItemIcon>
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
        <ListItemButton {...testId('receipt-category-none')} onClick={() => close('')}>
          <ListItemIcon>{current === '' && <CheckIcon />}</ListItemIcon>
          <ListItemText primary="No category" />
        </ListItemButton>
        <ListItemButton {...testId('receipt-new-category')} onClick={() => close(NEW)}>
          <ListItemIcon>
            <AddIcon />
          </ListItemIcon>
          <ListItemText primary="New category" />
        </ListItemButton>
      </List>
    ),
    { testId: 'receipt-category-sheet', scrollControlled: true },
  );
  // Passes on a chosen name, the empty string for "No category", and undefined for a dismissed
  // sheet.
  if (answer !== NEW) return answer;
  if (!isShown()) return undefined;
  const name = await askCategoryName(overlays.showDialog, 'New category', '');
  // An empty name must not be returned, because the caller would read it as "No category" and
  // clear the receipt's own.
  if (name === undefined || name === '') return undefined;
  return addReceiptCategory(name);
}
