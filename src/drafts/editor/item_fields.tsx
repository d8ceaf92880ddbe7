/*
 * Draws the editable part of one item card and routes each change back to the group's state. Typed
 * text goes straight into the item editor's notifiers and is submitted with Enter, while values
 * picked in a dialog, chip, menu or comps sheet are set and saved in one step through
 * setAndSaveField. Prices have two faces, what the seller asks and what buyers see, but only the
 * asking price is stored; the other is worked out from it. Handlers that wait for a dialog, sheet
 * or load check that the screen is still shown before they touch the state again.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshIcon from '@mui/icons-material/Refresh';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { authorFromDescriptor } from '../../core/ebay/ebay_addresses';
import { parsePence, poundsTextOfPence } from '../../core/money';
import type { ValueNotifier } from '../../core/notifier';
import {
  appColors,
  BelowFoldMount,
  contentSizedTextarea,
  testId,
  useListenable,
  useOverlays,
} from '../../core/ui';
import { DoubleCheckOnEbayButton } from '../../review/double_check';
import { CompPictureStrip } from '../../review/comp_picture_strip';
import { openEvidenceLink } from '../../review/comp_links';
import { scalarText } from './draft_group_records';
import { typeInto, type ItemEditor } from './draft_item_editor';
import type { ItemFieldName } from './draft_fields';
import { askBuyersPrice, askSku } from './editor_dialogs';
import { FirstFittingLabel } from '../../core/widgets/first_fitting_label';
import { EvidenceLinkChip } from '../evidence/evidence_link_chip';
import {
  buyersPriceFor,
  buyersPriceLabels,
  sellerPriceForBuyersPrice,
  suggestedSellerPrice,
} from '../send/fee_model';
import type { GroupDetailScreenState } from './group_detail_state';
import {
  averagedCompTitles,
  hasBinEvidence,
  priceEvidenceOf,
  priceModeLabel,
} from '../evidence/price_evidence';
import { showCompsSheet } from '../evidence/comps_sheet';
import { formatPence, penceOfPounds } from '../../core/money';

/**
 * Shared by the multiline fields and kept outside the components, so that its identity stays the
 * same between renders and the textarea is not remounted mid-word.
 */
const TWO_LINES = contentSizedTextarea(1, 2);
/** About the height of the fields under the photo actions, kept while they wait. */
const LOWER_FIELDS_ROOM_PX = 200;

/**
 * What a bound field needs: the notifier it edits, how it looks, and what Enter does. Optional
 * parts that are left out add nothing to the input.
 */
interface BoundFieldProps {
  readonly field: ValueNotifier<string>;
  readonly label: string;
  readonly fieldTestId: string;
  readonly onSubmit: () => void;
  /**
   * Doubles as the error flag: any defined hint is shown under the field and also turns it red, so
   * leave it undefined when the text is acceptable.
   */
  readonly hint?: string | undefined;
  readonly multiline?: boolean;
  readonly inputMode?: 'text' | 'numeric' | 'decimal';
  /**
   * Puts a £ in front of the input and keeps the label raised, so the label does not rest where
   * the sign stands.
   */
  readonly pounds?: boolean;
  /**
   * Sits inside the input at its right edge; the title uses it for the SKU chip and the asking
   * price for its price mode note.
   */
  readonly end?: ReactNode;
  readonly centred?: boolean;
}

/** A text input bound to one of the item editor's texts; done (Enter) submits it. */
function BoundField(props: BoundFieldProps) {
  // Listening to the notifier, rather than holding a local copy, means a text set from elsewhere,
  // such as a price taken from a chip, also reaches the input.
  const text = useListenable(props.field);
  return (
    <TextField
      fullWidth
      size="small"
      label={props.label}
      value={text}
      error={props.hint !== undefined}
      helperText={props.hint}
      multiline={props.multiline === true}
      onChange={(event) => typeInto(props.field, event.target.value)}
      onKeyDown={(event) => {
        // Plain Enter submits, and preventDefault keeps it from adding a line break to a multiline
        // field. Shift+Enter is left to the browser, so a line break can still be typed in the
        // title.
        if (event.key === 'Enter' && !event.shiftKey) {
          event.preventDefault();
          props.onSubmit();
        }
      }}
      slotProps={{
        inputLabel: props.pounds === true ? { shrink: true } : {},
        htmlInput: {
          ...testId(props.fieldTestId),
          inputMode: props.inputMode ?? 'text',
          enterKeyHint: 'done',
          style: props.centred === true ? { textAlign: 'center' } : undefined,
        },
        input: {
          ...(props.multiline === true ? { inputComponent: TWO_LINES } : {}),
          ...(props.pounds === true
            ? { startAdornment: <InputAdornment position="start">£</InputAdornment> }
            : {}),
          ...(props.end !== undefined
            ? { endAdornment: <InputAdornment position="end">{props.end}</InputAdornment> }
            : {}),
        },
      }}
    />
  );
}

/** The condition choices: the options' texts, first seen first, and the current one when missing. */
export function conditionChoicesOf(options: readonly Record<string, unknown>[], current: string): string[] {
  // Options reading "New", "Used", "New" with a current condition of "Good" give "New", "Used",
  // "Good".
  const texts: string[] = [];
  for (const option of options) {
    const text = scalarText(option.conditionDescription);
    // Blank texts are skipped, and so are repeats: the menu uses the text as both key and value,
    // so two equal entries would clash.
    if (text !== '' && !texts.includes(text)) texts.push(text);
  }
  // Keeps a condition that the options do not list selectable, at the end. Without it the select
  // would hold a value with no matching item and could not show it.
  if (current !== '' && !texts.includes(current)) texts.push(current);
  return texts;
}

/**
 * The item's state and editor, plus callbacks for the two actions this section reports but does
 * not carry out: deleting the item and sending the draft.
 */
export interface ItemFieldsProps {
  readonly state: GroupDetailScreenState;
  readonly editor: ItemEditor;
  readonly onDelete: () => void;
  /** The comps sheet's "send" answer. */
  readonly onSend: () => void;
  /**
   * The fields under the photo actions wait for the next frame when they lie below the screen: the
   * first card of a long group, which reaches the screen's bottom edge.
   */
  readonly lowerLater?: boolean;
}

/**
 * Despite the refresh icon, a tap does whatever onClick says; in this section that is opening the
 * comps sheet.
 */
function RefreshCompsButton({
  id,
  disabled,
  onClick,
}: {
  id: number;
  disabled: boolean;
  onClick: () => void;
}) {
  // The span is there for the tooltip. A disabled button fires no mouse events, so a tooltip
  // attached directly to it would not appear while the state is busy.
  return (
    <Tooltip title="Refresh eBay comps">
      <span>
        <IconButton
          size="small"
          aria-label="Refresh eBay comps"
          disabled={disabled}
          {...testId('item-refresh-comps', id)}
          onClick={onClick}
        >
          <RefreshIcon fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The fields section of one item card. */
export function ItemFields({ state, editor, onDelete, onSend, lowerLater }: ItemFieldsProps) {
  // The section itself listens to no notifier, so the values read below are those of the current
  // render. The buyers' price label, price mode note and SKU chip follow an edit once the parent
  // renders again.
  const { showDialog, showSheet } = useOverlays();
  const id = editor.id;
  const item = editor.item;
  const busy = state.busy;
  // Builds the Enter handler for a named field: submit('qty') returns a function that submits the
  // quantity when called, not during render.
  const submit = (field: ItemFieldName) => () => void state.submitField(editor, field);
  const priceText = editor.text('price');
  const evidence = priceEvidenceOf(item);
  const descriptor = editor.text('descriptor');
  // Undefined when the descriptor yields no author. The double-check button then gets no author
  // prop at all and withAuthor is false.
  const author = authorFromDescriptor(descriptor);
  const { suggestedPrice: suggested, priceDecisionReason: decision } = editor.record;
  // Trimmed only for the chip, so a SKU of nothing but spaces reads "Add SKU". The dialog is still
  // given the text as it stands.
  const sku = editor.text('sku').trim();

  const editSku = async () => {
    const answer = await askSku(showDialog, editor.text('sku'));
    // An undefined answer leaves the SKU alone, but an empty one passes this check and is saved
    // like any other. The screen may have closed while the dialog was open, hence the second test.
    if (answer !== undefined && state.isShown()) await state.setAndSaveField(editor, 'sku', answer);
  };
  // Lets the seller name the price buyers should see and works backwards to the asking price. The
  // conversion runs both ways: buyersPriceFor fills the dialog, and sellerPriceForBuyersPrice
  // turns the answer back.
  const editBuyersPrice = async () => {
    const price = parsePence(priceText);
    // The dialog starts empty when the price text is no amount or is zero, since there is then no
    // buyers' price to offer.
    const prefill = price !== undefined && price > 0 ? poundsTextOfPence(buyersPriceFor(price)) : '';
    const wanted = await askBuyersPrice(showDialog, prefill);
    if (wanted === undefined || wanted <= 0 || !state.isShown()) return;
    // What gets saved is the derived asking price, never the figure typed in the dialog, so the
    // price field will show a different number from the one just entered.
    await state.setAndSaveField(editor, 'price', poundsTextOfPence(sellerPriceForBuyersPrice(wanted)));
  };
  const [longLabel, shortLabel] = buyersPriceLabels(priceText);
  // Opens the comps sheet and stays pending until it closes. While it is open, its callbacks
  // change this item directly; afterwards the group is reloaded and a "send" answer is acted on.
  const openComps = async () => {
    // Typed edits are sent first, and a flush that reports false stops here, leaving the sheet
    // closed. Opening it anyway would show comps beside edits that had not gone through.
    if (!(await state.flushPhoneEdits()) || !state.isShown()) return;
    const answer = await showCompsSheet(showSheet, {
      groupId: state.groupId,
      itemEditor: editor,
      // The sheet hands over pounds as a number. It is turned into pence and then into field text,
      // so 12.5 pounds goes through as 1250 pence; an amount that gives no pence is ignored.
      onUsePrice: (pounds) => {
        const pence = penceOfPounds(pounds);
        if (pence !== undefined) void state.setAndSaveField(editor, 'price', poundsTextOfPence(pence));
      },
      // The promises from this callback and the next are returned rather than dropped, so the
      // sheet can wait for them.
      onApplySuggestedPrice: () => state.useAutoPrice(editor),
      onReloadGroup: () => state.loadGroup(),
    });
    // Edits typed meanwhile would be lost to a reload: they are put back only once sent.
    if (state.isShown() && !state.hasUnsavedEdits) await state.loadGroup();
    // Comes after the reload, so onSend normally starts from fresh group data. The screen is
    // tested again because the reload takes time, and in a variation group a "send" answer is
    // ignored.
    if (answer === 'send' && state.isShown() && !state.isVariation) onSend();
  };
  // One element with two possible places: in the photo action row while the item has no BIN
  // evidence, and beside the average line when there is one.
  const refreshComps = <RefreshCompsButton id={id} disabled={busy} onClick={() => void openComps()} />;

  // The checkbox and photo actions are drawn at once, while everything inside BelowFoldMount may
  // wait. Waiting happens only when lowerLater is exactly true; left out, the lower fields mount
  // straight away. The placeholder height keeps the card from jumping much when they arrive.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {state.selectMode && (
        <Box>
          <Checkbox
            checked={editor.selected}
            onChange={(event) => state.setSelected(editor, event.target.checked)}
            slotProps={{ input: { ...testId('item-select', id) } }}
          />
        </Box>
      )}
      <div
        {...testId('item-photo-actions', id)}
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}
      >
        <DoubleCheckOnEbayButton
          title={editor.text('title')}
          {...(author !== undefined ? { author } : {})}
          withAuthor={author !== undefined}
          compTitles={averagedCompTitles(item.latest_price_check)}
          iconSize={20}
          minSize={36}
          testId={`item-double-check-${id}`}
        />
        {!hasBinEvidence(item) && refreshComps}
        <Button
          size="small"
          disabled={busy}
          startIcon={<DeleteOutlineIcon />}
          sx={{ color: appColors.destructive.sx }}
          {...testId('item-delete', id)}
          onClick={onDelete}
        >
          Delete item
        </Button>
      </div>
      <BelowFoldMount eager={lowerLater !== true} placeholderHeight={LOWER_FIELDS_ROOM_PX}>
        <BoundField
          field={editor.fields.title}
          label="Item title"
          fieldTestId={`item-title-${id}`}
          multiline
          onSubmit={submit('title')}
          end={
            <Chip
              size="small"
              label={sku === '' ? 'Add SKU' : 'SKU ' + sku}
              disabled={busy}
              onClick={() => void editSku()}
              {...testId('item-sku', id)}
            />
          }
        />
        {evidence !== undefined && (
          <Box {...testId('item-evidence', id)} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {evidence.chips.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {evidence.chips.map((chip) => (
                  <EvidenceLinkChip
                    key={chip.label}
                    label={chip.label}
                    {...(chip.link !== '' ? { link: chip.link } : {})}
                    thumbnail={chip.picture}
                  />
                ))}
              </Box>
            )}
            {evidence.averageLine !== undefined && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <Typography {...testId('item-average-line', id)} sx={{ fontWeight: 600, fontSize: 12 }}>
                  {evidence.averageLine}
                </Typography>
                {refreshComps}
              </Box>
            )}
            {evidence.stripComps.length > 0 && (
              <CompPictureStrip
                comps={evidence.stripComps}
                height={84}
                showPrices
                onTap={(comp) => void openEvidenceLink(scalarText(comp._active_url), 'draft')}
              />
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ConditionField state={state} editor={editor} />
          </Box>
          <Box sx={{ width: 84 }}>
            <BoundField
              field={editor.fields.qty}
              label="Qty"
              fieldTestId={`item-qty-${id}`}
              inputMode="numeric"
              centred
              hint={state.hintOf(editor, 'qty')}
              onSubmit={submit('qty')}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <BoundField
              field={editor.fields.price}
              label="Asking price"
              fieldTestId={`item-price-${id}`}
              inputMode="decimal"
              pounds
              hint={state.hintOf(editor, 'price')}
              onSubmit={submit('price')}
              end={
                <Typography
                  {...testId('item-price-mode', id)}
                  sx={{ fontSize: 11, color: appColors.mutedText.sx }}
                >
                  {priceModeLabel(item, priceText)}
                </Typography>
              }
            />
            <Button
              size="small"
              disabled={busy}
              endIcon={<EditIcon fontSize="small" />}
              {...testId('item-buyer-price', id)}
              onClick={() => void editBuyersPrice()}
              sx={{ width: '100%', justifyContent: 'flex-start' }}
            >
              <FirstFittingLabel long={longLabel} short={shortLabel} />
            </Button>
          </Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <BoundField
              field={editor.fields.cost_paid}
              label="Purchase price"
              fieldTestId={`item-cost-${id}`}
              inputMode="decimal"
              pounds
              hint={state.hintOf(editor, 'cost_paid')}
              onSubmit={submit('cost_paid')}
            />
          </Box>
        </Box>
        {suggested !== undefined && (
          <SuggestedPriceChip state={state} editor={editor} suggested={suggested} />
        )}
        {decision !== '' && (
          <Typography sx={{ fontSize: 12, color: appColors.mutedText.sx }}>{decision}</Typography>
        )}
        {editor.record.reviewRequired && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, color: appColors.warning.sx }}>Check this</Typography>
            <Button
              size="small"
              disabled={busy}
              {...testId('item-looks-right', id)}
              onClick={() => void state.confirmItemIdentity(editor)}
            >
              Looks right
            </Button>
          </Box>
        )}
      </BelowFoldMount>
    </div>
  );
}

/**
 * Offers the suggested price as a one-tap choice, showing both what the seller would ask and what
 * buyers would see.
 */
function SuggestedPriceChip({
  state,
  editor,
  suggested,
}: {
  state: GroupDetailScreenState;
  editor: ItemEditor;
  /**
   * The suggestion as the record holds it. It is not displayed itself; only the two prices derived
   * from it are.
   */
  suggested: number;
}) {
  // The same seller amount goes into the label and the save, so a tap stores exactly the asking
  // price it advertised. The buyers' amount is for display only.
  const { seller, buyers } = suggestedSellerPrice(suggested);
  return (
    <Box>
      <Chip
        {...testId('item-suggested-price', editor.id)}
        disabled={state.busy}
        label={'Use ' + formatPence(seller) + ' · buyers see ' + formatPence(buyers)}
        onClick={() => void state.setAndSaveField(editor, 'price', poundsTextOfPence(seller))}
      />
    </Box>
  );
}

/**
 * Takes one of two forms, which also save differently: free text waits for Enter and goes through
 * submitField, while a menu pick is set and saved immediately.
 */
function ConditionField({ state, editor }: { state: GroupDetailScreenState; editor: ItemEditor }) {
  const id = editor.id;
  // With no options to choose from, a menu would offer nothing beyond the current value, so the
  // seller types the condition instead.
  if (state.conditionOptions.length === 0)
    return (
      <BoundField
        field={editor.fields.condition}
        label="Condition"
        fieldTestId={`item-condition-${id}`}
        onSubmit={() => void state.submitField(editor, 'condition')}
      />
    );
  // Passing the same currentCondition that the select uses as its value guarantees a matching item
  // whenever that condition is not blank.
  const choices = conditionChoicesOf(state.conditionOptions, editor.currentCondition);
  return (
    <TextField
      select
      fullWidth
      size="small"
      label="Condition"
      value={editor.currentCondition}
      onChange={(event) => void state.setAndSaveField(editor, 'condition', event.target.value)}
      slotProps={{ htmlInput: testId('item-condition', id) }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice} {...testId('item-condition-option', choice)}>
          <Typography noWrap>{choice}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
