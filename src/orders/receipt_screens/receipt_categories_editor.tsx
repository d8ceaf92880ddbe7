/**
 * The categories sheet: add, rename, remove and reorder the seller's category names. Every
 * change is applied to the sheet's working list and stored whole; a rename or removal also moves
 * the receipts that carry the name.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../../core/widgets/lazy_tooltip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import { appColors, testId, useMounted, useSnacks, type Overlays } from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import { reassignCategory, saveCategoryList } from '../receipts/receipt_actions';
import { addCategory, moveCategory, removeCategory, renameCategory } from '../receipts/receipt_categories';
import { askCategoryName } from './category_name_dialog';

/** What the receipts page lends the sheet: its category filter. */
export interface CategoriesPage {
  /**
   * A function rather than a value, so the sheet sees the filter as it is after a long save, not
   * as it was on opening.
   */
  readonly filter: () => string | undefined;
  /**
   * Passing undefined clears the filter, which the sheet does when the filtered category is
   * removed.
   */
  readonly setFilter: (filter: string | undefined) => void;
  readonly isShown: () => boolean;
}

/** Opens the sheet with a working copy of the page's categories; ends when it closes. */
export async function editReceiptCategories(
  showSheet: Overlays['showSheet'],
  showDialog: Overlays['showDialog'],
  categories: readonly string[],
  page: CategoriesPage,
): Promise<void> {
  // The page may have gone before this call; no sheet is opened over whatever replaced it.
  if (!page.isShown()) return;
  // Copied so that the sheet's list is separate from the array the page handed over.
  const working = [...categories];
  await showSheet<true>(() => <CategoriesEditor initial={working} showDialog={showDialog} page={page} />, {
    testId: 'receipt-categories',
    scrollControlled: true,
    maxHeight: 1,
  });
}

/**
 * Row height in pixels, used both to lay out a row and to turn a drag distance into a number of
 * rows. The two uses must stay the same value or rows land in the wrong place.
 */
const ROW_HEIGHT = 48;

/**
 * Holds the list twice: as state for drawing, and in a ref for handlers that resume after a dialog
 * or a save. Each edit computes a new list from the ref and passes it to store. Names serve as
 * React keys and in test ids, so they have to be unique within the list.
 */
function CategoriesEditor(props: {
  readonly initial: readonly string[];
  readonly showDialog: Overlays['showDialog'];
  readonly page: CategoriesPage;
}) {
  const { page, showDialog } = props;
  const mounted = useMounted();
  const { showSnackIfMounted } = useSnacks();
  const [names, setNames] = useState<readonly string[]>(props.initial);
  // The newest list. A handler that waited would otherwise work from the names of the render it
  // was created in.
  const current = useRef(names);
  // The drag in progress, with the row's index and the pointer's starting height; undefined when
  // no row is held.
  const drag = useRef<{ from: number; startY: number } | undefined>(undefined);
  // The same drag for drawing only: the row at this index is shifted by dy pixels and tinted,
  // while the list keeps its order until release.
  const [dragOffset, setDragOffset] = useState<{ from: number; dy: number } | undefined>(undefined);

  // The one way a new list takes effect. The ref changes first so that the next edit builds on it,
  // then the whole list is sent to storage without waiting, and the state is set only while the
  // sheet is still mounted.
  const store = (next: readonly string[]) => {
    current.current = next;
    void saveCategoryList(next);
    if (mounted.isMounted()) setNames(next);
  };

  const add = async () => {
    const name = await askCategoryName(showDialog, 'New category', '');
    if (name === undefined || !mounted.isMounted()) return;
    const next = addCategory(current.current, name);
    // Getting the very same array back means there was nothing to add, so nothing is stored. The
    // comparison is by identity, not by contents.
    if (next !== current.current) store(next);
  };

  // Checks the new name against the list, then moves the receipts, then the page's filter, and
  // stores the list last. If moving the receipts fails, the filter and the list keep the old name.
  const rename = async (oldName: string) => {
    const name = await askCategoryName(showDialog, 'Rename category', oldName);
    if (name === undefined || !mounted.isMounted()) return;
    // Decided before any receipt is touched: a name already taken must not pull this category's
    // receipts into the other one.
    const outcome = renameCategory(current.current, oldName, name);
    if (outcome.kind === 'unchanged') return;
    if (outcome.kind === 'taken') {
      showSnackIfMounted(outcome.message);
      return;
    }
    try {
      await reassignCategory(oldName, name);
    } catch {
      return;
    }
    // A page filtered by the old name would match no receipts after the rename, so the filter
    // follows it.
    if (page.filter() === oldName) page.setFilter(name);
    store(outcome.names);
  };

  // Takes the same order as a rename: receipts first, then the filter, then the list. A failure in
  // the first step leaves the category in place.
  const remove = async (name: string) => {
    try {
      // The empty string is how a receipt says it has no category, so the receipts stay and only
      // lose the name.
      await reassignCategory(name, '');
    } catch {
      return;
    }
    if (page.filter() === name) page.setFilter(undefined);
    store(removeCategory(current.current, name));
  };

  // Returns the pointer-down handler for the row at this index. The index stays right through the
  // drag because the list is not reordered until release.
  const startDrag = (from: number) => (event: PointerEvent) => {
    drag.current = { from, startY: event.clientY };
    try {
      // The row follows the finger even when it leaves the handle.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer already lifted cannot be captured; the drag still ends at its release.
    }
    setDragOffset({ from, dy: 0 });
  };
  const moveDrag = (event: PointerEvent) => {
    const now = drag.current;
    // Pointer moves also arrive when the mouse merely passes over a handle; without a started drag
    // they are ignored.
    if (now) setDragOffset({ from: now.from, dy: event.clientY - now.startY });
  };
  // Ends the drag before working out the result, so the row drops its shift even when it moved too
  // little to change place.
  const endDrag = (event: PointerEvent) => {
    const now = drag.current;
    drag.current = undefined;
    setDragOffset(undefined);
    if (!now) return;
    // Rounds to whole rows: 20 pixels is 0 steps and changes nothing, while 100 pixels is 2.08 and
    // counts as 2.
    const steps = Math.round((event.clientY - now.startY) / ROW_HEIGHT);
    if (steps === 0) return;
    // A downward move adds one because the moved row still occupies its old slot. Row 1 dragged
    // down two rows gives 4, the gap after row 3; row 3 dragged up two gives 1, the gap before row
    // 1.
    const to = steps > 0 ? now.from + steps + 1 : now.from + steps;
    // A drag past either end is held to the range 0 to the list's length, where the length itself
    // means after the last row.
    store(moveCategory(current.current, now.from, Math.max(0, Math.min(to, current.current.length))));
  };

  return (
    <Box sx={{ p: 2, width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Typography variant="h6">Categories</Typography>
        <InfoTip tip="Drag to reorder. Removing a category keeps its receipts." size={16} />
      </Box>
      <Box sx={{ mt: 1, maxHeight: '55vh', overflowY: 'auto' }}>
        {names.map((name, index) => (
          <Box
            key={name}
            {...testId('receipt-category-row-' + name)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              height: ROW_HEIGHT,
              transform: dragOffset?.from === index ? `translateY(${String(dragOffset.dy)}px)` : undefined,
              bgcolor: dragOffset?.from === index ? appColors.mutedFill.sx : undefined,
            }}
          >
            <Box
              {...testId('receipt-category-drag-' + name)}
              onPointerDown={startDrag(index)}
              onPointerMove={moveDrag}
              onPointerUp={endDrag}
              onPointerCancel={() => {
                // The system took the pointer away, for example for a gesture of its own, so the
                // drag is dropped without reordering.
                drag.current = undefined;
                setDragOffset(undefined);
              }}
              sx={{ px: 1, display: 'flex', cursor: 'grab', touchAction: 'none' }}
            >
              <DragIndicatorIcon sx={{ color: appColors.mutedText.sx }} />
            </Box>
            <Typography sx={{ flex: 1, minWidth: 0 }} noWrap>
              {name}
            </Typography>
            <Tooltip title="Rename">
              <IconButton
                {...testId('receipt-category-rename-' + name)}
                aria-label="Rename"
                onClick={() => void rename(name)}
              >
                <EditIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Remove">
              <IconButton
                {...testId('receipt-category-remove-' + name)}
                aria-label="Remove"
                onClick={() => void remove(name)}
              >
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AddIcon />}
        {...testId('receipt-category-add')}
        onClick={() => void add()}
        sx={{ mt: 1 }}
      >
        Add category
      </Button>
    </Box>
  );
}
