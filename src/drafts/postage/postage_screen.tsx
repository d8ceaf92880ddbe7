/*
 * Draws the form for one account's postage and returns on top of a state object that holds the
 * values, the hints and the requests. Mounting starts the load, and a spinner stands in for the
 * form until the load ends, well or badly. The inputs hand their raw text to the state, which
 * notifies its listeners, and that redraws the screen. Checking waits until Save is pressed: the
 * state then either sets hints or sends the request, and the page closes only when the state
 * reports success.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type HTMLAttributes } from 'react';
import { appColors, testId, useListenable, useMounted, useNavigator } from '../../core/ui';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { InfoTip } from '../../core/widgets/info_tip';
import { MORE_SERVICES, PostageScreenState, type PostageField } from './postage_state';

/** The visible part of a drop-down, which a seller (and a test) taps to open it. */
function displayId(key: string): HTMLAttributes<HTMLDivElement> {
  // The cast satisfies the type of SelectDisplayProps and changes nothing at run time. A Material
  // UI select keeps its value in a hidden input and opens from a separate div, so each drop-down
  // has two test ids: the plain one here and one ending in "-value".
  return testId(key) as HTMLAttributes<HTMLDivElement>;
}

/**
 * The ellipsis shows only when overflow is hidden and wrapping is off, so the three settings
 * belong together.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A controlled text field: its text and its hint both come from the state, and it keeps nothing
 * itself. Typing goes through setField, which also removes the hint, so the error mark disappears
 * with the first change and returns only if the next save refuses the text.
 */
function PostageText({
  state,
  field,
  label,
  pounds = false,
  numeric = false,
  capitals = false,
}: {
  readonly state: PostageScreenState;
  /**
   * One key serves three uses: the text in fields, the entry in hints and the test id, so 'cost'
   * is found as 'postage-cost'.
   */
  readonly field: PostageField;
  readonly label: string;
  /**
   * Puts a £ sign before the text and asks for a decimal keypad; it wins over numeric when both
   * are set. The keypad is only a suggestion to the device, so other characters can still be typed
   * and the check at save is needed.
   */
  readonly pounds?: boolean;
  readonly numeric?: boolean;
  /**
   * Affects on-screen keyboards only. The text is not converted, so a postcode entered as "ls1
   * 4ap" is saved in lower case.
   */
  readonly capitals?: boolean;
}) {
  // No entry means the field has no complaint, which also turns the error colour off.
  const hint = state.hints.get(field);
  return (
    <TextField
      fullWidth
      label={label}
      value={state.fields[field]}
      error={hint !== undefined}
      helperText={hint}
      onChange={(event) => state.setField(field, event.target.value)}
      slotProps={{
        htmlInput: {
          ...testId('postage-' + field),
          inputMode: pounds ? 'decimal' : numeric ? 'numeric' : 'text',
          autoCapitalize: capitals ? 'characters' : undefined,
        },
        input: pounds ? { startAdornment: <InputAdornment position="start">£</InputAdornment> } : {},
      }}
    />
  );
}

/** The postage and returns of one eBay account's listings; closes with true once saved. */
export function PostageScreen({ accountId }: { readonly accountId: number }) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  // The initialiser runs once per mount, so typed text survives redraws. The account id is read
  // only then, so another account needs a newly mounted screen. Passing isMounted lets the state
  // drop answers that arrive after the page has closed.
  const [state] = useState(() => new PostageScreenState(accountId, isMounted));
  useEffect(() => {
    // load() turns its own errors into the failure text, so the promise can be left without a
    // handler here.
    void state.load();
  }, [state]);
  // The state object is changed in place and keeps its identity, so React would not notice a
  // change without this subscription.
  useListenable(state);
  // A getter that filters the services again on each read, so it is read once per render.
  const offered = state.offered;
  // The saved code may be missing from the options the service sent, as with '14_buyer' when only
  // '30_buyer' and 'none' are offered. The select then gets an empty value and shows blank, while
  // state.returnsCode keeps the real code and the next save sends it back unchanged.
  const chosenReturns = state.returnOptions.some((option) => option.code === state.returnsCode)
    ? state.returnsCode
    : '';
  return (
    <Box
      {...testId('postage-screen', accountId)}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar title="Postage and returns" onBack={() => navigator.pop(false)}>
        <InfoTip
          size={20}
          tip="Used for listings Kestrim puts on eBay for you. Filled in from your latest eBay listing."
        />
      </BackAppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress {...testId('postage-loading')} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            fullWidth
            label="Postage service"
            value={state.serviceCode}
            onChange={(event) => state.chooseService(event.target.value)}
            slotProps={{
              htmlInput: testId('postage-service-value'),
              select: { SelectDisplayProps: displayId('postage-service') },
            }}
          >
            {offered.map((service) => (
              <MenuItem
                key={service.code}
                value={service.code}
                {...testId('postage-service-option', service.code)}
              >
                <Box component="span" sx={ONE_LINE}>
                  {service.name}
                </Box>
              </MenuItem>
            ))}
            {state.offersMore && (
              <MenuItem
                value={MORE_SERVICES}
                {...testId('postage-service-more')}
                sx={{ color: 'primary.main' }}
              >
                More services…
              </MenuItem>
            )}
          </TextField>
          <FormControlLabel
            control={
              <Switch
                checked={state.freePostage}
                onChange={(event) => state.setFree(event.target.checked)}
                slotProps={{ input: testId('postage-free') }}
              />
            }
            label="Free postage"
          />
          {!state.freePostage && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <PostageText state={state} field="cost" label="Postage £" pounds />
              <PostageText state={state} field="extra" label="Each extra item" pounds />
            </Box>
          )}
          <PostageText state={state} field="dispatch" label="Posts within (working days)" numeric />
          <TextField
            select
            fullWidth
            label="Returns"
            value={chosenReturns}
            onChange={(event) => state.chooseReturns(event.target.value)}
            slotProps={{
              htmlInput: testId('postage-returns-value'),
              select: { SelectDisplayProps: displayId('postage-returns') },
            }}
          >
            {state.returnOptions.map((option) => (
              <MenuItem key={option.code} value={option.code}>
                {option.name}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <PostageText state={state} field="postcode" label="Postcode" capitals />
            <PostageText state={state} field="town" label="Town" />
          </Box>
          {state.failure !== undefined && (
            <Typography {...testId('postage-failure')} sx={{ color: appColors.warning.sx }}>
              {state.failure}
            </Typography>
          )}
          <Button
            variant="contained"
            disabled={!state.canSave}
            {...testId('postage-save')}
            onClick={() =>
              void state.save().then((saved) => {
                // False covers a refused field, a failed request and a screen that has already
                // gone. In the first two cases the page stays open with its hints or failure text,
                // and in the last there is nothing left to close.
                if (saved) navigator.pop(true);
              })
            }
          >
            {state.saving ? 'Saving…' : 'Save'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
