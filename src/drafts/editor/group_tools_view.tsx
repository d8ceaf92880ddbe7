/** The draft editor's group controls: account and template choices, the variation card, more tools. */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ViewQuiltOutlinedIcon from '@mui/icons-material/ViewQuiltOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { openPage } from '../../core/routes';
import {
  appColors,
  contentSizedTextarea,
  testId,
  useListenable,
  useNavigator,
  useOverlays,
  type Overlays,
} from '../../core/ui';
import { InfoTip } from '../../core/widgets/info_tip';
import { scalarText } from './draft_group_records';
import { typeInto } from './draft_item_editor';
import type { GroupDetailScreenState } from './group_detail_state';
import { cleanUpAllPhotos } from '../photos/photo_cleanup';
import {
  changeGroupAccount,
  generateSkus,
  saveListingDetails,
  setGroupTemplate,
  splitGroup,
  templateLabel,
  VARIATION_TYPES,
  type GroupToolsHost,
} from './group_tools';

/**
 * Stands in for a null templateId inside the picker, whose choices are strings. The select's
 * value, the "(plain title, no template)" item, renderValue and onChange all compare against this
 * one constant, so they must change together.
 */
const NO_TEMPLATE = '';
/**
 * Made once for the whole module. A component built during render would be a new type on each
 * pass, and React would remount the textarea, dropping focus and cursor while the seller types.
 */
const TWO_TO_FIVE_LINES = contentSizedTextarea(2, 5);

/**
 * Subscribes to nothing itself: a changed account list or group shows up only when the parent
 * renders again. The pick is handed to changeGroupAccount and not kept here, so the select goes on
 * showing the group's own account id.
 */
export function AccountDropdown({ state, host }: { state: GroupDetailScreenState; host: GroupToolsHost }) {
  const chosen = state.group?.ebayAccountId;
  // False while the group has no account, and also when its account id is not among the listed
  // accounts. Both cases fall back to the disabled "Choose an eBay account" item, so the select
  // never holds a value that has no matching option.
  const known = state.accounts.some((account) => account.id === chosen);
  return (
    <TextField
      select
      size="small"
      fullWidth
      label="eBay account"
      value={known && chosen !== undefined ? String(chosen) : ''}
      slotProps={{ htmlInput: testId('group-account-dropdown'), select: { displayEmpty: true } }}
      onChange={(event) => {
        // Option values are the ids as text, so "12" becomes 12 again here. The integer check
        // drops NaN and fractions before they can reach changeGroupAccount.
        const id = Number(event.target.value);
        if (Number.isSafeInteger(id)) void changeGroupAccount(state, host, id);
      }}
    >
      {!known && (
        <MenuItem value="" disabled>
          Choose an eBay account
        </MenuItem>
      )}
      {state.accounts.map((account) => (
        <MenuItem key={account.id} value={String(account.id)}>
          <Typography noWrap>{account.label + ' · eBay UK'}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Shows the current template, muted while templateId is null, and opens the picker on a tap. The
 * wording comes from templateLabel, which the picker's closed select uses too, so the two agree.
 */
export function TemplateButton({ state, host }: { state: GroupDetailScreenState; host: GroupToolsHost }) {
  const { showSheet } = useOverlays();
  return (
    <Button
      size="small"
      startIcon={<ViewQuiltOutlinedIcon />}
      sx={{ flexShrink: 0, color: state.templateId === null ? appColors.mutedText.sx : undefined }}
      {...testId('group-template-button')}
      onClick={() => void openTemplatePicker(showSheet, state, host)}
    >
      Template: {templateLabel(state)}
    </Button>
  );
}

/**
 * A plain function cannot call hooks, so the button passes in the showSheet it got from
 * useOverlays. The returned promise carries no choice: the picker applies a pick through state and
 * host directly, which is why the caller can drop the result.
 */
function openTemplatePicker(
  showSheet: Overlays['showSheet'],
  state: GroupDetailScreenState,
  host: GroupToolsHost,
): Promise<unknown> {
  return showSheet<unknown>(() => <TemplatePicker state={state} host={host} />);
}

function TemplatePicker({ state, host }: { state: GroupDetailScreenState; host: GroupToolsHost }) {
  // The sheet keeps the same state object for as long as it is open, so its props never signal a
  // change. Listening here is what redraws the select once a pick has altered templateId.
  useListenable(state);
  return (
    <Paper sx={{ m: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>Template:</Typography>
      <TextField
        select
        size="small"
        fullWidth
        value={state.templateId === null ? NO_TEMPLATE : String(state.templateId)}
        slotProps={{
          htmlInput: testId('group-template-dropdown'),
          select: {
            displayEmpty: true,
            // Sets the text of the closed select only; the open list words the no-template choice
            // more fully. A chosen template is named by templateLabel rather than by its raw id.
            renderValue: (value) =>
              value === NO_TEMPLATE ? (
                <span style={{ opacity: 0.6 }}>(plain title)</span>
              ) : (
                templateLabel(state)
              ),
          },
        }}
        onChange={(event) => {
          // NO_TEMPLATE is tested before the conversion so that it arrives as null and not as a
          // number. Any other choice is an id in text form: "7" is passed on as 7.
          const text = event.target.value;
          void setGroupTemplate(state, host, text === NO_TEMPLATE ? null : Number(text));
        }}
      >
        <MenuItem value={NO_TEMPLATE}>(plain title, no template)</MenuItem>
        {state.templates.map((template) => (
          <MenuItem
            key={scalarText(template.id)}
            value={scalarText(template.id)}
            {...testId('group-template-choice', scalarText(template.id))}
          >
            {scalarText(template.name)}
          </MenuItem>
        ))}
      </TextField>
    </Paper>
  );
}

/**
 * Edits the texts shared by the whole variation listing. Typing goes into the notifiers on state,
 * and the save button passes state itself, so saveListingDetails is given no texts of its own.
 * Splitting is offered only while groupStatus is 'draft', and both buttons are held back while
 * state is busy.
 */
export function VariationGroupCard({ state, host }: { state: GroupDetailScreenState; host: GroupToolsHost }) {
  // Both inputs are controlled, so their text comes from these notifiers; without the
  // subscriptions, typed letters would not appear. The title's length also feeds its counter: 25
  // characters read as 25/80, the same 80 that maxLength enforces on typing.
  const title = useListenable(state.listingTitle);
  const description = useListenable(state.listingDescription);
  // With no group, or a group without an aspect, the heading simply ends after the dot.
  const aspect = state.group?.variationAspect ?? '';
  return (
    <Paper
      {...testId('group-variation-card')}
      elevation={1}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>One eBay listing · {aspect}</Typography>
        {state.groupStatus === 'draft' && (
          <Button
            size="small"
            disabled={state.busy}
            {...testId('group-split')}
            onClick={() => void splitGroup(state, host)}
          >
            Split into single listings
          </Button>
        )}
      </div>
      <TextField
        label="Shared eBay title"
        size="small"
        value={title}
        helperText={String(title.length) + '/80'}
        slotProps={{ htmlInput: { maxLength: 80, ...testId('group-listing-title') } }}
        onChange={(event) => typeInto(state.listingTitle, event.target.value)}
      />
      <TextField
        label="Shared description"
        size="small"
        multiline
        value={description}
        slotProps={{
          input: { inputComponent: TWO_TO_FIVE_LINES },
          htmlInput: testId('group-listing-description'),
        }}
        onChange={(event) => typeInto(state.listingDescription, event.target.value)}
      />
      <TextField
        select
        label="Variation type"
        size="small"
        value={state.variationProfile}
        slotProps={{ htmlInput: testId('group-variation-profile') }}
        onChange={(event) => state.setVariationProfile(event.target.value)}
      >
        {VARIATION_TYPES.map((type) => (
          <MenuItem key={type.value} value={type.value}>
            {type.label}
          </MenuItem>
        ))}
      </TextField>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Button
          variant="outlined"
          disabled={state.busy}
          {...testId('group-save-listing-details')}
          onClick={() => void saveListingDetails(state, host)}
        >
          Save listing details
        </Button>
        <InfoTip size={16} tip="Every variation keeps its own price, quantity, SKU and actual-item photo." />
      </div>
    </Paper>
  );
}

/**
 * Collects the less used actions in a folding panel. The variation button needs both a callback
 * from the caller and a group that is not itself a variation; the other two buttons are present in
 * either case. All of them are disabled while state is busy.
 */
export function MoreDraftTools({
  state,
  host,
  onAddToVariation,
}: {
  state: GroupDetailScreenState;
  host: GroupToolsHost;
  /** Adds the item to a live variation listing; not offered in a variation group. */
  onAddToVariation?: () => void;
}) {
  // Fetched during render because hooks cannot run inside the click handler that later opens the
  // photo editor.
  const navigator = useNavigator();
  return (
    <Accordion disableGutters {...testId('group-more-tools')}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} {...testId('group-more-tools-toggle')}>
        <Typography>More draft tools</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {onAddToVariation !== undefined && !state.isVariation && (
          <Button disabled={state.busy} {...testId('add-to-variation-listing')} onClick={onAddToVariation}>
            Add to a variation listing
          </Button>
        )}
        <Button
          disabled={state.busy}
          {...testId('group-generate-skus')}
          onClick={() => void generateSkus(state, host)}
        >
          Auto-generate SKUs
        </Button>
        <Button
          disabled={state.busy}
          {...testId('group-clean-up-all-photos')}
          onClick={() =>
            void cleanUpAllPhotos(state, {
              ...host,
              // Lets cleanUpAllPhotos open the background editor for a photo without knowing about
              // navigation. It comes after the host spread, so it would win over an editPhoto of
              // the same name in host.
              editPhoto: (file) =>
                openPage<'/photos/background-editor', string>(navigator, '/photos/background-editor', {
                  photo: file,
                }),
            })
          }
        >
          Clean up all photos
        </Button>
      </AccordionDetails>
    </Accordion>
  );
}
