/** The batch card's two questions: confirming flagged identities, and where the drafts go. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AlbumIcon from '@mui/icons-material/Album';
import { useState } from 'react';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import { appColors, testId, type OverlayBuilder } from '../../core/ui';
import { TextWithInfoTip } from '../../core/widgets/info_tip';
import type { DestinationChoice } from './disc_batch';
import { targetLabel, type DiscBatchDestination, type DiscBatchDestinationKind } from './disc_batch_rules';
import { canonicalPlatformOf, consoleWords, identitiesWord } from './disc_rules';

/**
 * Takes the place of the console words under a disc's title when its row gives no platform key.
 */
const UNKNOWN_CONSOLE = 'Console unknown — edit the title before confirming';

/**
 * Builds the question put before flagged discs are confirmed. The answer covers the whole list,
 * with no choice per disc: "Confirm all" closes with true, Cancel with false. After true the batch
 * sends these same rows in groups of four, so nine discs go as 4, 4 and 1.
 */
export function confirmIdentitiesDialog(rows: readonly ScanResultRow[]): OverlayBuilder<boolean> {
  const n = String(rows.length);
  return (close) => (
    <Box {...testId('disc-confirm-dialog')}>
      <DialogTitle>{'Confirm ' + n + ' ' + identitiesWord(rows.length)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, mb: 1 }}>
          {'Check each selected disc is exactly the title and console shown below. Confirming refreshes UK Used disc-only comps for all ' +
            n +
            '.'}
        </Typography>
        <Box sx={{ maxWidth: 420, maxHeight: 460, overflowY: 'auto' }}>
          {rows.map((row, index) => {
            // The same function fills the `platform` field of the confirm request, and the title
            // below is trimmed as it is there, so the seller checks the values that will be sent.
            const platformKey = canonicalPlatformOf(row);
            return (
              <Box
                key={row.draftSourceKey}
                {...testId('disc-confirm-row', index)}
                sx={{ display: 'flex', gap: 1, py: 0.75 }}
              >
                <AlbumIcon sx={{ color: appColors.mutedText.sx }} />
                <Box>
                  <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
                    {row.titleField.value.trim()}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>
                    {platformKey === '' ? UNKNOWN_CONSOLE : consoleWords(platformKey)}
                  </Typography>
                </Box>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button {...testId('disc-confirm-cancel')} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="contained" {...testId('disc-confirm-all')} onClick={() => close(true)}>
          Confirm all
        </Button>
      </DialogActions>
    </Box>
  );
}

const DESTINATION_TIP =
  'Everything stays as a draft for review. Duplicate copies of the same disc and condition become quantity; each game keeps its own price, photo and SKU. Separate single listings: one reviewable draft per game.';
/**
 * Shown when the choice carries no single console. Both multi-variant rows are disabled then,
 * which leaves separate listings as the one way to save.
 */
const MIXED_WARNING =
  '⚠ Mixed or unknown consoles cannot share one multi-variant listing. Save them as separate single-item drafts, or go back and split the selection by console.';
/**
 * Shown under the choices for either multi-variant kind, new or existing, and hidden for separate
 * listings.
 */
const CATEGORY_NOTE =
  '⚠ eBay category support for Game Title variations must be confirmed before submission.';
/**
 * Second line of both multi-variant rows while they are disabled for want of one console.
 */
const ONE_CONSOLE_FIRST = 'Select discs from one confirmed console first';

interface ChoiceRowProps {
  /**
   * Also completes the row's test id, so it has to differ between the rows of one dialog.
   */
  readonly kind: DiscBatchDestinationKind;
  readonly label: string;
  /**
   * With undefined the row shows its label alone.
   */
  readonly line: string | undefined;
  readonly enabled: boolean;
  readonly chosen: boolean;
  /**
   * Called for a click anywhere on the row, but not while `enabled` is false.
   */
  readonly onChoose: () => void;
}

/**
 * One destination as a radio row. It holds no state: the parent says whether it is chosen and
 * changes that in `onChoose`. The click handler sits on the outer box, so the label and the second
 * line select too, and a click on the radio itself bubbles up to the same handler.
 */
function ChoiceRow({ kind, label, line, enabled, chosen, onChoose }: ChoiceRowProps) {
  return (
    <Box
      role="radio"
      aria-checked={chosen}
      aria-disabled={!enabled}
      {...testId('disc-destination', kind)}
      onClick={enabled ? onChoose : undefined}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        opacity: enabled ? 1 : 0.5,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Radio checked={chosen} disabled={!enabled} size="small" tabIndex={-1} />
      <Box sx={{ pt: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Typography>
        {line !== undefined && (
          <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{line}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Asks where the drafts go and keeps the pick to itself until Save closes the dialog with it.
 * Cancel closes with no result, and the batch then stops before it makes a key or sends anything.
 * The kind and the target id are set together: the two other kinds clear the id, so a draft picked
 * earlier is not sent along with them.
 */
function DestinationView({
  choice,
  close,
}: {
  /**
   * `targets` is filled only when `sameConsole` is set, because the batch does not ask for
   * existing drafts otherwise.
   */
  readonly choice: DestinationChoice;
  /**
   * Called without a result, it means the seller cancelled.
   */
  readonly close: (result?: DiscBatchDestination) => void;
}) {
  // Starts on separate listings, the one kind that is enabled whatever the consoles are, so Save
  // is usable at once. Choosing the existing kind takes the first target unless one is already
  // picked: with groups 7 and 9 it starts at 7, and once 9 is picked, another tap on the row keeps
  // 9. Going to another kind and back starts at 7 again.
  const [picked, setPicked] = useState<DiscBatchDestination>({
    destination: 'standalone_drafts',
    targetGroupId: undefined,
  });
  const { sameConsole, targets } = choice;
  const same = sameConsole !== undefined;
  // The console is tested first because without one the target list is empty as well, and the line
  // should name the console as the reason. With one console and no targets it says that no draft
  // exists yet; with one console and two targets it points to the list below.
  const existingLine = !same
    ? ONE_CONSOLE_FIRST
    : targets.length === 0
      ? 'No compatible draft exists yet'
      : 'Choose a compatible draft below';
  // Shows the draft list and makes Save wait for a target id; the other two kinds need none.
  const existing = picked.destination === 'existing_multi_variant';
  return (
    <Box {...testId('disc-destination-dialog')}>
      <DialogTitle component="div">
        <TextWithInfoTip
          text="Where should these discs go?"
          tip={DESTINATION_TIP}
          textSx={{ fontSize: 20, fontWeight: 500 }}
        />
      </DialogTitle>
      <DialogContent>
        {!same && (
          <Box
            {...testId('disc-destination-mixed')}
            sx={{
              border: 1,
              borderColor: appColors.warning.sx,
              color: appColors.warning.sx,
              borderRadius: 2,
              p: 1,
              mb: 1,
              fontSize: 13,
            }}
          >
            {MIXED_WARNING}
          </Box>
        )}
        <ChoiceRow
          kind="standalone_drafts"
          label="Separate single listings"
          line={undefined}
          enabled
          chosen={picked.destination === 'standalone_drafts'}
          onChoose={() => setPicked({ destination: 'standalone_drafts', targetGroupId: undefined })}
        />
        <ChoiceRow
          kind="new_multi_variant"
          label="New same-console multi-variant"
          line={same ? 'Game Title variations for ' + consoleWords(sameConsole) : ONE_CONSOLE_FIRST}
          enabled={same}
          chosen={picked.destination === 'new_multi_variant'}
          onChoose={() => setPicked({ destination: 'new_multi_variant', targetGroupId: undefined })}
        />
        <ChoiceRow
          kind="existing_multi_variant"
          label="Add to existing same-console multi-variant"
          line={existingLine}
          enabled={same && targets.length > 0}
          chosen={existing}
          onChoose={() =>
            setPicked((before) => ({
              destination: 'existing_multi_variant',
              targetGroupId: before.targetGroupId ?? targets[0]?.groupId,
            }))
          }
        />
        {existing && (
          <TextField
            select
            fullWidth
            size="small"
            label="Compatible multi-variant draft"
            {...testId('disc-destination-target')}
            value={picked.targetGroupId ?? ''}
            onChange={(event) =>
              setPicked({ destination: 'existing_multi_variant', targetGroupId: Number(event.target.value) })
            }
            sx={{ mt: 1 }}
          >
            {targets.map((target) => (
              <MenuItem
                key={target.groupId}
                value={target.groupId}
                {...testId('disc-target-group', target.groupId)}
              >
                <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {targetLabel(target)}
                </Box>
              </MenuItem>
            ))}
          </TextField>
        )}
        {picked.destination !== 'standalone_drafts' && (
          <Typography
            {...testId('disc-destination-note')}
            sx={{ color: appColors.warning.sx, fontSize: 12, mt: 1 }}
          >
            {CATEGORY_NOTE}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button {...testId('disc-destination-cancel')} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          variant="contained"
          {...testId('disc-destination-save')}
          disabled={existing && picked.targetGroupId === undefined}
          onClick={() => close(picked)}
        >
          Save drafts for review
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Wraps the view in a component because its pick is kept with `useState`, which a plain builder
 * function cannot rely on. Each newly mounted dialog therefore starts from the default pick.
 */
export function destinationDialog(choice: DestinationChoice): OverlayBuilder<DiscBatchDestination> {
  return (close) => <DestinationView choice={choice} close={close} />;
}
