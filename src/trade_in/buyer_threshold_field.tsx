import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../core/ui';
import { TradeInToggle } from '../core/widgets/trade_in_toggle';
import { TradeInBar } from './offers/trade_in_bar';
import { ThresholdFieldState } from './offers/threshold_field_state';
import { useQuoteService } from './offers/use_quote_service';
import type { TradeInQuoteService } from './quotes/trade_in_quote_service';

export interface BuyerThresholdFieldProps {
  /** Laid in a bar with the trade-in switch; off, the field stands alone. */
  readonly compact: boolean;
  /** The field's label. */
  readonly label?: string;
  /** The owner's own field, on the left of the bar. */
  readonly leading?: ReactNode;
  /** Shown at the end of the threshold field. */
  readonly suffix?: ReactNode;
}

/**
 * The lowest trade-in offer the seller cares about ("Offers from"), with the trade-in switch in its
 * compact form. Every instance shows the quote service's one threshold; a typed value is saved on
 * Done, when the field loses focus and when it goes away.
 */
export function BuyerThresholdField({
  compact,
  label = 'Offers from',
  leading,
  suffix,
}: BuyerThresholdFieldProps) {
  const service = useQuoteService();
  const enabled = service?.externalBuyersEnabled ?? false;
  const field =
    service === undefined ? null : (
      <ThresholdField service={service} label={label} suffix={suffix} bare={compact} />
    );
  if (!compact) return field;
  const owned = leading !== undefined && leading !== null;
  return (
    <TradeInBar
      testId="buyer-threshold-bar"
      leading={owned ? leading : enabled ? field : null}
      middle={
        <TradeInToggle
          testId="buyer-threshold-toggle"
          compact
          dense={owned && enabled}
          value={enabled}
          onChanged={(on) => service?.setExternalBuyersEnabled(on)}
        />
      }
      trailing={owned && enabled ? field : undefined}
    />
  );
}

function ThresholdField({
  service,
  label,
  suffix,
  bare,
}: {
  readonly service: TradeInQuoteService;
  readonly label: string;
  readonly suffix: ReactNode;
  readonly bare: boolean;
}) {
  const [state] = useState(() => new ThresholdFieldState(service));
  useEffect(() => () => state.close(), [state]);
  useListenable(state);
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={state.text}
      disabled={state.saving}
      error={state.error !== undefined}
      helperText={state.error}
      onChange={(event) => state.typed(event.target.value)}
      onBlur={() => {
        if (state.dirty) void state.save();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          void state.save();
        }
      }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'data-testid': 'buyer-threshold' },
        input: {
          startAdornment: <InputAdornment position="start">£ </InputAdornment>,
          ...(suffix === undefined
            ? {}
            : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> }),
        },
      }}
      sx={bare ? undefined : { '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
    />
  );
}
