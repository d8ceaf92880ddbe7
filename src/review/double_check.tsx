import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import IconButton from '@mui/material/IconButton';
import { Tooltip } from '../core/widgets/lazy_tooltip';
import { openLink } from '../core/ebay/ebay_links';
import { useSnacks, type ModeColor, type Snacks } from '../core/ui';
import { doubleCheckUrlFor } from './double_check_query';

export { doubleCheckUrlFor } from './double_check_query';

export const DOUBLE_CHECK_TOOLTIP = 'Double Check on eBay (sold, most recent)';
export const DOUBLE_CHECK_FAILED_TEXT = 'Could not open eBay. Please check your browser and connection.';

/** Opens the sold-listings search; tells the seller, while the view is shown, when nothing opened. */
export async function openDoubleCheckLink(
  snacks: Pick<Snacks, 'showSnackIfMounted'>,
  address: string,
): Promise<void> {
  const opened = await openLink(address, 'double_check').catch(() => false);
  if (!opened) snacks.showSnackIfMounted(DOUBLE_CHECK_FAILED_TEXT);
}

export interface DoubleCheckOnEbayButtonProps {
  /** The item's title as the seller sees it now. */
  readonly title: string;
  readonly author?: string;
  /** Add the author's surname to the search. */
  readonly withAuthor: boolean;
  /** The titles of the comps shown with the item. */
  readonly compTitles: Iterable<string>;
  readonly iconSize: number;
  /** Least width and height of the tap area. */
  readonly minSize: number;
  readonly color?: ModeColor;
  /** The element key the host gives it. */
  readonly testId?: string;
}

/** Checks the item's price against eBay UK's sold listings in the browser; nothing without a query. */
export function DoubleCheckOnEbayButton(props: DoubleCheckOnEbayButtonProps) {
  const snacks = useSnacks();
  const address = doubleCheckUrlFor(props.title, props.compTitles, props.withAuthor, props.author);
  if (address === undefined) return null;
  return (
    <Tooltip title={DOUBLE_CHECK_TOOLTIP}>
      <IconButton
        aria-label={DOUBLE_CHECK_TOOLTIP}
        data-testid={props.testId}
        size="small"
        onClick={() => void openDoubleCheckLink(snacks, address)}
        sx={{
          p: 0,
          minWidth: props.minSize,
          minHeight: props.minSize,
          ...(props.color ? { color: props.color.sx } : {}),
        }}
      >
        <FactCheckOutlinedIcon sx={{ fontSize: props.iconSize }} />
      </IconButton>
    </Tooltip>
  );
}
