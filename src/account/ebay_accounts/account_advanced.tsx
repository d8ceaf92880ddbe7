/*
 * Renders a collapsible section of text fields that edit an account's default values. The texts,
 * hints and readiness live in the AccountCardState passed in; only the open flag is local. Typing
 * goes to setFieldText and Enter to saveAccountDefault, and the outcome comes back with the next
 * render. Nothing here subscribes to the state, so the parent has to render again when it
 * notifies.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { appColors, testId } from '../../core/ui';
import { useState } from 'react';
import { InfoTip } from '../../core/widgets/info_tip';
import { DEFAULT_FIELDS } from './account_defaults';
import type { AccountCardState } from './account_card_state';
import type { AccountDefaultKey } from '../../core/ebay/ebay_account_record';

const ADVANCED_TIP = "The eBay fee used for profit, and this account's eBay policy IDs";

/** Element keys of the fields: "account-<name>-<account id>". */
const FIELD_NAMES: Partial<Record<AccountDefaultKey, string>> = {
  ebay_fee_percent: 'fee-percent',
  ebay_fee_fixed: 'fee-fixed',
  default_fulfillment_policy_id: 'postage-policy',
  default_payment_policy_id: 'payment-policy',
  default_return_policy_id: 'returns-policy',
};

/** The card's "Advanced" section: the eBay fees and, unless a private seller, the policy ids. */
export function AccountAdvanced({ state }: { state: AccountCardState }) {
  // Closing unmounts the fields through unmountOnExit, yet typed text survives because it is kept
  // in the state and not in the inputs.
  const [open, setOpen] = useState(false);
  const id = state.account.id;
  // Readiness is 'ready' until the policies have been answered, so the policy fields show at first
  // and drop out if the answer says 'private'.
  const fields = DEFAULT_FIELDS.filter((field) => !field.policy || state.readiness !== 'private');
  return (
    <Box {...testId('account-advanced', id)} sx={{ alignSelf: 'stretch' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          {...testId('account-advanced-summary', id)}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
          sx={{ py: 1, justifyContent: 'flex-start' }}
        >
          <Typography sx={{ fontWeight: 600 }}>Advanced</Typography>
          <ExpandMoreIcon
            sx={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }}
          />
        </ButtonBase>
        <InfoTip tip={ADVANCED_TIP} size={16} />
      </Box>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
          {fields.map(({ key, label, numeric }) => {
            // A hint is set when a save is refused and removed by the next change to that field,
            // so the error look goes as soon as the seller starts correcting.
            const hint = state.hints[key];
            return (
              <TextField
                key={key}
                label={label}
                size="small"
                value={state.fields[key]}
                error={hint !== undefined}
                helperText={hint}
                slotProps={{
                  htmlInput: {
                    ...testId('account', FIELD_NAMES[key] ?? key, id),
                    inputMode: numeric ? 'decimal' : 'text',
                    enterKeyHint: 'done',
                  },
                }}
                onChange={(event) => state.setFieldText(key, event.target.value)}
                onKeyDown={(event) => {
                  // Saves this one field; leaving it by Tab or a click sends nothing, and text
                  // typed in another field waits for its own Enter.
                  if (event.key === 'Enter') void state.saveAccountDefault(key);
                }}
              />
            );
          })}
          <Typography sx={{ fontSize: 11, color: appColors.mutedText.sx }}>
            Press Enter in a box to save it.
          </Typography>
        </Box>
      </Collapse>
    </Box>
  );
}
