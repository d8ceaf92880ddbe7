import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { testId, useMounted, useSnacks } from '../core/ui';
import {
  FINDS_OVER_ERROR_TEXT,
  FINDS_OVER_SAVE_FAILED_TEXT,
  findsOverText,
  readFindsOverAmount,
} from './shelf_totals_rules';

export interface FindsOverFieldProps<T> {
  /** The field's `data-testid`; the detail screen gives "worth-over-" and the job id. */
  readonly testKey: string;
  /** The amount in force, pounds. */
  readonly value: number;
  /** Saves a new amount; answers the service's result or fails. */
  readonly save: (amount: number) => Promise<T>;
  readonly onSaved: (result: T) => void;
}

/**
 * The job's "Finds over" amount. Done, or leaving the field with a changed amount, saves it; the
 * field takes only pounds with up to two decimals. A changed amount still typed when the field
 * goes away is saved then, and a failure of that save is told in a snack bar.
 */
export function FindsOverField<T>({ testKey, value, save, onSaved }: FindsOverFieldProps<T>) {
  const [text, setText] = useState(() => findsOverText(value));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const lastSaved = useRef(value);
  const mounted = useMounted();
  const { showSnack } = useSnacks();
  // What the clean-up on leaving reads: the latest text, flag and save.
  const latest = useRef({ text, saving, save, showSnack });
  useEffect(() => {
    latest.current = { text, saving, save, showSnack };
  });

  const changed = (typed: string) => typed.trim() !== findsOverText(lastSaved.current);

  const submit = async () => {
    if (saving) return;
    const amount = readFindsOverAmount(text);
    if (amount === undefined) {
      setError(FINDS_OVER_ERROR_TEXT);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      const result = await save(amount);
      if (!mounted.isMounted()) return;
      lastSaved.current = amount;
      setText(findsOverText(amount));
      onSaved(result);
    } catch {
      if (mounted.isMounted()) setError(FINDS_OVER_SAVE_FAILED_TEXT);
    } finally {
      if (mounted.isMounted()) setSaving(false);
    }
  };

  useEffect(
    () => () => {
      const { text: typed, saving: busy, save: saveNow, showSnack: tell } = latest.current;
      const amount = readFindsOverAmount(typed);
      if (busy || amount === undefined || !changed(typed)) return;
      saveNow(amount).catch(() => tell(FINDS_OVER_SAVE_FAILED_TEXT));
    },
    // Runs once, as the field goes away.
    [],
  );

  return (
    <TextField
      {...testId(testKey)}
      size="small"
      margin="dense"
      label="Finds over"
      value={text}
      error={error !== undefined}
      helperText={error}
      onChange={(event) => {
        setText(event.target.value);
        setError(undefined);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') void submit();
      }}
      onBlur={() => {
        if (changed(text)) void submit();
      }}
      slotProps={{
        input: {
          readOnly: saving,
          startAdornment: <InputAdornment position="start">£ </InputAdornment>,
        },
        htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'data-testid': testKey + '-input' },
      }}
    />
  );
}
