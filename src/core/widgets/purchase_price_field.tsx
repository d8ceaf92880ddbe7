import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { loadLotPrice, PurchasePriceSaver, type LotItem } from '../purchase_price';
import { appColors, testId } from '../ui';

export const COST_PAID_FAILED_TEXT =
  'The price paid did not reach every kept item. Press done in the field to send it again.';

export interface PurchasePriceFieldProps {
  /** The element key of the field. */
  readonly fieldKey: string;
  /** Names the remembered price, e.g. "bundle:" + the bundle's id. */
  readonly bundleKey: string;
  /** The kept items, in the order the review lists them. */
  readonly items: readonly LotItem[];
}

/**
 * The "Purchase price" of a whole bundle, split over its kept items. Typing alone saves nothing:
 * the done key or leaving the field does, and so does a new set of kept items once an amount is in.
 */
export function PurchasePriceField({ fieldKey, bundleKey, items }: PurchasePriceFieldProps) {
  const [text, setText] = useState('');
  const [saved, setSaved] = useState(false);
  // A share that did not reach an item is said, not only shown by the missing tick.
  const [failed, setFailed] = useState(false);
  const saver = useRef<PurchasePriceSaver | undefined>(undefined);
  saver.current ??= new PurchasePriceSaver(bundleKey);
  const mounted = useRef(true);
  const save = async (amount: string, kept: readonly LotItem[]) => {
    const ok = await saver.current?.save(amount, kept);
    if (ok === undefined || !mounted.current) return;
    setSaved(ok);
    setFailed(!ok && kept.length > 0);
  };

  useEffect(() => {
    mounted.current = true;
    void loadLotPrice(bundleKey).then((stored) => {
      if (stored === undefined || !mounted.current) return;
      setText(stored);
      void save(stored, items);
    });
    return () => {
      mounted.current = false;
    };
    // The remembered price is read once, when the field first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const itemsSignature = items.map((item) => String(item.itemId) + ':' + String(item.weight)).join(',');
  const firstItems = useRef(true);
  useEffect(() => {
    if (firstItems.current) {
      firstItems.current = false;
      return;
    }
    if (text.trim() !== '') void save(text, items);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemsSignature]);

  return (
    <Box sx={{ mb: 1.5 }} {...testId(fieldKey)}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>Purchase price</Typography>
      <TextField
        size="small"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => void save(text, items)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void save(text, items);
          }
        }}
        sx={{ width: 130, mt: 0.5 }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            enterKeyHint: 'done',
            'aria-label': 'Purchase price',
            'data-testid': 'purchase-price-input',
          },
          input: {
            startAdornment: <InputAdornment position="start">£</InputAdornment>,
            endAdornment: saved ? (
              <InputAdornment position="end">
                <CheckCircleIcon
                  fontSize="small"
                  sx={{ color: appColors.success.sx }}
                  {...testId('purchase-price-saved')}
                />
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {failed && (
        <Typography sx={{ fontSize: 11, color: 'error.main', mt: 0.5 }} {...testId('purchase-price-failed')}>
          {COST_PAID_FAILED_TEXT}
        </Typography>
      )}
    </Box>
  );
}
