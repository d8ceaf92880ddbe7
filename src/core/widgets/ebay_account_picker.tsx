import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { appColors } from '../ui';

/**
 * What the picker reads of an account: a typed `EbayAccount`, or a list entry of GET
 * `/ebay/accounts` as the service sent it for a screen that does not read accounts typed yet.
 */
export interface PickerAccount {
  readonly id?: unknown;
  readonly label?: unknown;
}

/** The value of the "All accounts" item: no account filter. */
export const ALL_ACCOUNTS_ID = -1;

export type PickerAlignment = 'start' | 'center' | 'end';

export interface EbayAccountPickerProps {
  /** Accounts with an integer `id` and a `label`; others are left out. */
  readonly accounts: readonly PickerAccount[];
  readonly selectedId?: number;
  readonly onChange: (id: number) => void;
  readonly loading?: boolean;
  /** Shown when there are no accounts; "No eBay account connected" when absent. */
  readonly emptyText?: string;
  /** Runs when the empty text is pressed; the text is disabled without it. */
  readonly onEmptyPress?: () => void;
  readonly alignment?: PickerAlignment;
  /** When given, a first item with this label and the value `ALL_ACCOUNTS_ID`. */
  readonly allAccountsLabel?: string;
  readonly testId?: string;
  /** Shown but not changeable. */
  readonly disabled?: boolean;
}

interface AccountOption {
  readonly id: number;
  readonly label: string;
}

function optionsOf(accounts: readonly PickerAccount[]): AccountOption[] {
  const options: AccountOption[] = [];
  for (const account of accounts) {
    const { id, label } = account;
    if (typeof id !== 'number' || !Number.isInteger(id)) continue;
    // A typed account reads an absent label as "": both forms fall back to the id.
    options.push({ id, label: typeof label === 'string' && label !== '' ? label : String(id) });
  }
  return options;
}

const justify: Record<PickerAlignment, string> = { start: 'flex-start', center: 'center', end: 'flex-end' };

/** The compact eBay account chooser of the main screens' app bars. */
export function EbayAccountPicker(props: EbayAccountPickerProps) {
  const alignment = props.alignment ?? 'start';
  const options = optionsOf(props.accounts);
  const values = new Set(options.map((option) => option.id));
  if (props.allAccountsLabel !== undefined) values.add(ALL_ACCOUNTS_ID);
  const selected = props.selectedId !== undefined && values.has(props.selectedId) ? props.selectedId : '';

  let content;
  if (options.length === 0 && props.loading) {
    content = (
      <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{'Checking account…'}</Typography>
    );
  } else if (options.length === 0) {
    content = (
      <Button
        variant="text"
        disabled={!props.onEmptyPress}
        onClick={props.onEmptyPress}
        sx={{ minHeight: 32, minWidth: 0, p: 0, justifyContent: justify[alignment], textTransform: 'none' }}
      >
        <Typography
          sx={{
            fontSize: 12,
            color: appColors.mutedText.sx,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            // The line clamp needs the old flexbox orientation; nothing newer does this yet.
            // eslint-disable-next-line @typescript-eslint/no-deprecated
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: alignment === 'end' ? 'right' : alignment === 'center' ? 'center' : 'left',
          }}
        >
          {props.emptyText ?? 'No eBay account connected'}
        </Typography>
      </Button>
    );
  } else {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
        <Typography
          sx={{
            fontSize: 9,
            fontWeight: 700,
            letterSpacing: 0.4,
            lineHeight: 1,
            color: appColors.mutedText.sx,
          }}
        >
          eBay
        </Typography>
        <Select<number | ''>
          variant="standard"
          disableUnderline
          fullWidth
          displayEmpty
          disabled={props.disabled ?? false}
          value={selected}
          onChange={(event) => {
            const value = event.target.value;
            if (typeof value === 'number') props.onChange(value);
          }}
          renderValue={(value) => (
            <Typography
              noWrap
              sx={{ fontSize: 12, color: value === '' ? appColors.mutedText.sx : undefined }}
            >
              {value === ''
                ? 'Choose account'
                : value === ALL_ACCOUNTS_ID
                  ? props.allAccountsLabel
                  : options.find((option) => option.id === value)?.label}
            </Typography>
          )}
          MenuProps={{ slotProps: { paper: { sx: { backgroundColor: appColors.surface.sx } } } }}
          sx={{ fontSize: 12, '& .MuiSelect-select': { py: 0.25 } }}
          inputProps={{ 'aria-label': 'eBay account' }}
        >
          {props.allAccountsLabel !== undefined && (
            <MenuItem value={ALL_ACCOUNTS_ID} sx={{ fontSize: 12 }}>
              {props.allAccountsLabel}
            </MenuItem>
          )}
          {options.map((option) => (
            <MenuItem key={option.id} value={option.id} sx={{ fontSize: 12 }}>
              <Typography noWrap sx={{ fontSize: 12 }}>
                {option.label}
              </Typography>
            </MenuItem>
          ))}
        </Select>
      </Box>
    );
  }
  return (
    <Box
      data-testid={props.testId}
      sx={{ display: 'flex', justifyContent: justify[alignment], maxWidth: 190, width: '100%' }}
    >
      {content}
    </Box>
  );
}
