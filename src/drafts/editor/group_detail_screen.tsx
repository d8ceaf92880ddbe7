/*
 * Draws the draft group editor: a loading or failed view until a group is there, then the item
 * cards, draft tools and bottom buttons. One long-lived state object holds the group, the
 * selection and the busy and loading flags; the components listen to it, redraw when it notifies,
 * and send taps back to it or to the send and tool functions. Dialogs, snacks and navigation reach
 * that state through a host object, so it needs no screen of its own. Long lists are drawn in
 * stages, so the first card is not held up by the rest.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import ListIcon from '@mui/icons-material/List';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { describeFailure } from '../../core/failure_text';
import { openPage } from '../../core/routes';
import { platform } from '../../platform/platform';
import {
  appColors,
  BelowFoldMount,
  confirmDialog,
  DeferredMount,
  testId,
  useListenable,
  useMounted,
  useNavigator,
  useOverlays,
  useSnacks,
  ViewSlot,
} from '../../core/ui';
import { checkWithEbayDialog } from '../../core/widgets/check_with_ebay_dialog';
import { BackAppBar } from '../../core/widgets/back_app_bar';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { TradeInToggle } from '../../core/widgets/trade_in_toggle';
import { SeenBeforeBannerSlot } from '../../review/seen_before_banner';
import { MatchReviewCard } from '../../review/match_review_card';
import { showFixMatchSearchSheet } from '../../review/fix_match_search_sheet';
import { SeenBeforePlace } from '../../review/seen_before';
import { typeInto, type ItemEditor } from './draft_item_editor';
import { DraftItemTile } from './draft_item_tile';
import { askBulkChange } from './editor_dialogs';
import {
  addToVariationFromEditor,
  openSellerHubFromEditor,
  runItemNextStep,
  runMainAction,
  sendFromEditor,
} from '../send/editor_send';
import { useEditorSendHost } from '../send/editor_send_host';
import { mainButtonOf, nextStepOf, statusFactsOf, submissionLineOf } from './editor_status';
import {
  GroupDetailScreenState,
  SELECT_ONE_TEXT,
  SELECT_TWO_TEXT,
  type GroupDetailHost,
} from './group_detail_state';
import {
  groupTitle,
  openStock,
  prepareFailedDraftForRetry,
  saveEditsNow,
  setTradeInSwitch,
  type GroupToolsHost,
} from './group_tools';
import { AccountDropdown, MoreDraftTools, TemplateButton, VariationGroupCard } from './group_tools_view';
import { ItemFields } from './item_fields';
import { ItemPhotoArea, ScanMoreInventoryCard } from '../photos/item_photo_area';
import { recoveryNoteOf, recoverySnackText, restoreFromRecovery } from './recovery';

export interface GroupDetailScreenProps {
  readonly groupId: number;
  /** Group ids that Previous and Next step through when the group has fewer than two items. */
  readonly groupIds: readonly number[];
}

/**
 * Eight seconds, the time a person has to press Undo in the snack itself.
 */
const RECOVERY_SNACK_MS = 8000;

/** The draft group editor. */
export function GroupDetailScreen({ groupId, groupIds }: GroupDetailScreenProps) {
  const navigator = useNavigator();
  const { isMounted } = useMounted();
  const { showSnack, showSnackIfMounted } = useSnacks();
  const { showDialog } = useOverlays();
  // The initialiser keeps one state for the life of the screen. The host therefore closes over the
  // group id of the first render, and a later change of the props would not build a new state;
  // moving to another group goes through the route instead.
  const [state] = useState(() => {
    const host: GroupDetailHost = {
      isShown: isMounted,
      // State calls can finish after the screen has closed, so plain messages go through the
      // variant that checks for that.
      showSnack: (text) => void showSnackIfMounted(text),
      replaceWithGroup: (id, ids) =>
        void navigator.replaceNamed('/drafts/group', { groupId: id, groupIds: ids }),
      close: (result) => navigator.pop(result),
      // Only an explicit true counts as consent; closing the dialog in another way gives false.
      askCheckWithEbay: async () => (await showDialog(checkWithEbayDialog())) === true,
      showRecoverySnack: (answer, reload) => {
        const note = recoveryNoteOf(answer);
        // An answer without a recovery note has nothing to undo, so no snack appears.
        if (note === undefined) return;
        showSnack({
          message: recoverySnackText(note),
          durationMs: RECOVERY_SNACK_MS,
          testId: 'recovery-snack',
          action: {
            label: 'Undo',
            testId: 'recovery-undo',
            onPress: () =>
              void restoreFromRecovery(note.recoveryId).then(
                (restored) => {
                  // Undo can be pressed after the editor has closed, and the items may come back
                  // in another group. With the editor open on group 3, an answer of 3 reloads it
                  // in place; an answer of 9, or an editor already closed, opens the restored
                  // group as a page without neighbours to step through.
                  if (restored === groupId && isMounted()) reload();
                  else void openPage(navigator, '/drafts/group', { groupId: restored, groupIds: [] });
                },
                (error: unknown) => showSnack(describeFailure(error)),
              ),
          },
        });
      },
    };
    const made = new GroupDetailScreenState(groupId, groupIds, host);
    // Runs while the state is being made, which is before the effect below starts the first load.
    made.askAhead();
    return made;
  });
  // No clean-up: the state's notifiers go with it, and every answer checks that the screen is still
  // shown (a development remount runs this again on the same state).
  useEffect(() => {
    void state.loadGroup();
  }, [state]);
  // Has to stay above the early returns, since React needs the same hooks in the same order on
  // every render. It is also what redraws this screen when the state changes.
  useListenable(state);

  // Only a missing group leads to the spinner or the failed view. While a group is held, the
  // editor below stays mounted through later loads and shows just a thin progress bar, so a reload
  // does not throw away its scroll position or drawn cards.
  if (state.group === undefined) {
    if (state.loading)
      return (
        <Box
          {...testId('group-detail-loading')}
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
        >
          <CircularProgress />
        </Box>
      );
    return (
      <Box {...testId('group-detail')} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <BackAppBar title="Draft" />
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          <Typography {...testId('group-detail-error')}>Couldn't open this draft.</Typography>
          {state.status !== undefined && (
            <Typography sx={{ color: appColors.mutedText.sx, px: 2, textAlign: 'center' }}>
              {state.status}
            </Typography>
          )}
          <Button {...testId('group-detail-retry')} onClick={() => void state.loadGroup()}>
            Try again
          </Button>
        </Box>
      </Box>
    );
  }
  // A component of its own, so its hooks first run when a group is there and can differ from the
  // ones above.
  return <LoadedEditor state={state} />;
}

/**
 * Item cards drawn in the editor's first frame. A variation group can hold fifty, each with its
 * photos and fields, and only the first reaches the screen at first: the rest are drawn as they
 * come near the screen, or one a frame after it. A few cards are drawn together.
 */
const EAGER_CARDS = 1;
/**
 * At three cards or fewer all of them are drawn at once. With four, the first is drawn and the
 * other three are put off, and so are the tools under them.
 */
const FEW_CARDS = 3;
/** About one item card's height, kept for a card not yet drawn. */
const CARD_ROOM_PX = 480;
/** About the height of an item card's next step and variation value, kept while they wait. */
const CARD_FOOT_ROOM_PX = 80;
/** About the height of the draft tools and the inventory scan card under the cards. */
const TOOLS_ROOM_PX = 180;

/**
 * Works out everything it shows from the state on each render: which cards to draw, what the
 * submission says and what the main button does. Nothing derived is stored, so a notification from
 * the state is enough to bring the cards, status lines and buttons into step with each other.
 */
function LoadedEditor({ state }: { state: GroupDetailScreenState }) {
  const navigator = useNavigator();
  const { showDialog, showSheet } = useOverlays();
  // The first item card is drawn on its own; the tiles and the match review join a frame later.
  const [painted, setPainted] = useState(false);
  // What afterNextPaint returns is handed to React as the effect's clean-up. The empty dependency
  // list means this happens once per mount, so a later reload does not hide the tiles again.
  useEffect(() => platform().frames.afterNextPaint(() => setPainted(true)), []);
  const { showSnackIfMounted } = useSnacks();
  const sendHost = useEditorSendHost(state);
  // A flow's outcome lands in the status line under the draft tools, often below the screen: each
  // new one is brought into sight once the reload after it has settled the page.
  const statusLine = useRef<HTMLElement>(null);
  // Starts at the value found on mount, so an outcome that was already there does not scroll the
  // page when the editor opens.
  const outcomeShown = useRef(state.statusOutcomes);
  useEffect(() => {
    // While a load runs, the effect leaves without noting the new outcome. That is what lets it
    // see the difference again once loading turns false; noting it earlier would lose the scroll.
    if (state.loading || outcomeShown.current === state.statusOutcomes) return;
    outcomeShown.current = state.statusOutcomes;
    // With "nearest", a line that is already fully in sight does not move the page.
    statusLine.current?.scrollIntoView({ block: 'nearest' });
  }, [state.statusOutcomes, state.loading]);
  const toolsHost: GroupToolsHost = {
    showSnack: (text) => void showSnackIfMounted(text),
    // Tool functions get a plain yes or no: cancelling or closing the dialog both come out as
    // false.
    confirm: async (title, message, actionLabel) =>
      (await showDialog(
        confirmDialog({ title, message, cancelLabel: 'Cancel', actionLabel, testIdPrefix: 'group-confirm' }),
      )) === true,
  };
  const targets = state.targetItems();
  // Selecting needs every item on screen and a variation group is edited as a whole, so both show
  // all items. Otherwise only the state's target items get a card, and the navigator above them is
  // the way to the others.
  const cards = state.selectMode || state.isVariation ? state.items : targets;
  // A submission is read only when there is exactly one target. With several, no single item's
  // submission can speak for the group, so the facts below rest on the group status alone.
  const submission = targets.length === 1 ? targets[0]?.record.submission : undefined;
  const facts = statusFactsOf(state.groupStatus, submission);
  const line = submissionLineOf(submission, facts, state.accountLabel());
  // Label and action come from the same result, so what the button says and what it runs cannot
  // drift apart.
  const main = mainButtonOf(facts, state.isVariation);
  // An empty group still opens, for its tools, but its main button stays disabled because there is
  // nothing to send.
  const hasItems = state.items.length > 0;

  // The question quotes the title as it is typed now, which may not be saved yet, so the person
  // recognises the card in front of them. Deleting goes ahead only on an explicit yes.
  const deleteItem = async (editor: ItemEditor) => {
    const sure = await showDialog(
      confirmDialog({
        title: 'Delete this item?',
        message: '"' + editor.text('title') + '" -- you can restore it from the Recovery bin.',
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
        destructive: true,
        testIdPrefix: 'delete-item',
      }),
    );
    if (sure === true) await state.deleteDraftItem(editor);
  };

  return (
    <div {...testId('group-detail')} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={groupTitle(state)}>
        <Tooltip title="Go to Stock">
          <IconButton
            aria-label="Go to Stock"
            {...testId('group-go-to-stock')}
            onClick={() => void openStock(navigator)}
          >
            <ListIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={state.selectMode ? 'Exit select mode' : 'Select items'}>
          <IconButton
            aria-label={state.selectMode ? 'Exit select mode' : 'Select items'}
            {...testId('group-select-mode')}
            onClick={() => state.toggleSelectMode()}
          >
            {state.selectMode ? <CloseIcon /> : <ChecklistIcon />}
          </IconButton>
        </Tooltip>
      </BackAppBar>
      <div style={{ height: 4 }}>{state.loading && <LinearProgress {...testId('draft-reloading')} />}</div>
      <PullToRefresh onRefresh={() => state.loadGroup()} testId="group-detail-list">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
          <div {...testId('group-account-row')} style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <AccountDropdown state={state} host={toolsHost} />
            <TemplateButton state={state} host={toolsHost} />
          </div>
          {state.isVariation && <VariationGroupCard state={state} host={toolsHost} />}
          {state.selectMode && (
            <SelectionBar
              state={state}
              onApply={async () => {
                const count = state.selectedItems().length;
                // The bar's buttons stay enabled with nothing selected, so the empty case is
                // answered here with a hint instead of an empty sheet.
                if (count === 0) return void showSnackIfMounted(SELECT_ONE_TEXT);
                const change = await askBulkChange(showSheet, count);
                // An undefined change means the sheet was closed without confirming, and the items
                // are then left as they were.
                if (change !== undefined) await state.applyToSelected(change.field, change.value);
              }}
              onMerge={async () => {
                const selected = state.selectedItems();
                // Merging needs one item to keep and at least one to fold into it.
                if (selected.length < 2) return void showSnackIfMounted(SELECT_TWO_TEXT);
                // The first selected item is named as the one that stays. With three selected, the
                // message says the other 2 are deleted: the length less the one kept.
                const sure = await showDialog(
                  confirmDialog({
                    title: 'Merge into one item?',
                    message:
                      'Combines all photos onto "' +
                      (selected[0]?.text('title') ?? '') +
                      '" and deletes the other ' +
                      String(selected.length - 1) +
                      '. You can undo this from the Recovery bin.',
                    cancelLabel: 'Cancel',
                    actionLabel: 'Merge',
                    testIdPrefix: 'merge-items',
                  }),
                );
                if (sure === true) await state.mergeSelectedItems();
              }}
              onDelete={async () => {
                const count = state.selectedItems().length;
                if (count === 0) return void showSnackIfMounted(SELECT_ONE_TEXT);
                // The question gives the number selected, not the number sure to go, since items
                // already published are refused. Its message says so before the person agrees.
                const sure = await showDialog(
                  confirmDialog({
                    title: 'Delete ' + String(count) + ' item(s)?',
                    message:
                      'You can restore these from the Recovery bin. Any already published on eBay will be refused.',
                    cancelLabel: 'Cancel',
                    actionLabel: 'Delete',
                    destructive: true,
                    testIdPrefix: 'delete-selected',
                  }),
                );
                if (sure === true) await state.deleteSelectedItems();
              }}
            />
          )}
          {!state.isVariation && !state.selectMode && <ItemNavigator state={state} painted={painted} />}
          <TradeInToggle
            testId="group-trade-in-switch"
            value={state.tradeIn}
            onChanged={(value) => setTradeInSwitch(state, value)}
          />
          {cards.map((editor, index) => (
            <DeferredMount
              key={editor.id}
              eager={index < EAGER_CARDS || cards.length <= FEW_CARDS}
              placeholderHeight={CARD_ROOM_PX}
            >
              <ItemCard
                state={state}
                editor={editor}
                lowerLater={index < EAGER_CARDS && cards.length > FEW_CARDS}
                onDelete={() => void deleteItem(editor)}
                onNextStep={(label) => void runItemNextStep(state, sendHost, editor, label)}
                onSend={() => void sendFromEditor(state, sendHost)}
                painted={painted}
              />
            </DeferredMount>
          ))}
          {/* Under a long list of cards, the tools wait their turn after the cards. */}
          <DeferredMount eager={cards.length <= FEW_CARDS} placeholderHeight={TOOLS_ROOM_PX}>
            <MoreDraftTools
              state={state}
              host={toolsHost}
              onAddToVariation={() => void addToVariationFromEditor(state, sendHost)}
            />
            <ScanMoreInventoryCard state={state} />
          </DeferredMount>
          {state.status !== undefined && (
            <Typography
              ref={statusLine}
              {...testId('group-status-line')}
              sx={{ color: appColors.mutedText.sx }}
            >
              {state.status}
            </Typography>
          )}
          {line !== undefined && (
            <Typography
              {...testId('group-ebay-draft-line')}
              sx={{ color: appColors.mutedText.sx, whiteSpace: 'pre-line' }}
            >
              {line}
            </Typography>
          )}
          {(facts.pending || facts.failed || (facts.completed && state.isVariation)) && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              <Button
                endIcon={<OpenInNewIcon />}
                {...testId('group-open-seller-hub')}
                onClick={() => void openSellerHubFromEditor(state, sendHost)}
              >
                Open Seller Hub
              </Button>
              {facts.failed && submission?.canRetry === true && (
                <Button
                  disabled={state.busy}
                  {...testId('group-prepare-retry')}
                  onClick={() => void prepareFailedDraftForRetry(state, toolsHost)}
                >
                  Prepare verified failed items for retry
                </Button>
              )}
            </Box>
          )}
        </div>
      </PullToRefresh>
      <Paper
        square
        elevation={3}
        sx={{ p: 1, display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}
      >
        <Badge
          color="warning"
          variant="dot"
          invisible={!state.hasUnsavedEdits}
          slotProps={{ badge: { ...(state.hasUnsavedEdits ? testId('draft-unsaved-dot') : {}) } }}
        >
          <Button
            disabled={state.busy}
            {...testId('group-save')}
            onClick={() => void saveEditsNow(state, toolsHost)}
          >
            Save to Kestrim
          </Button>
        </Badge>
        {!state.isVariation && state.canStep(1) && (
          <Button disabled={state.busy} {...testId('group-save-next')} onClick={() => void state.stepBy(1)}>
            Save changes & next
          </Button>
        )}
        <Button
          variant="contained"
          disabled={state.busy || !hasItems}
          {...testId('group-main-button')}
          onClick={() => void runMainAction(main.action, state, sendHost)}
        >
          {main.label}
        </Button>
      </Paper>
    </div>
  );
}

/**
 * One item's card: photos, fields, next step, the parts that depend on the group, and the match
 * review. It reads the live field texts, so typing changes its next step straight away, and it
 * leaves deleting and sending to the callbacks of the editor around it.
 */
function ItemCard({
  state,
  editor,
  onDelete,
  onNextStep,
  onSend,
  painted,
  lowerLater,
}: {
  state: GroupDetailScreenState;
  editor: ItemEditor;
  onDelete: () => void;
  /**
   * The step's visible text is also what tells the caller which step to run, so rewording a label
   * affects more than the display.
   */
  onNextStep: (label: string) => void;
  onSend: () => void;
  /**
   * False until the editor's first frame has been painted; the match review, the heaviest addition
   * under the fields, is left out until then.
   */
  painted: boolean;
  /**
   * True only for the first card of a list longer than three. Of twelve cards, card 1 gets true
   * and puts off its own lower part; cards 2 to 12 get false because each is already put off as a
   * whole. With three cards, all get false.
   */
  lowerLater: boolean;
}) {
  const { showSheet } = useOverlays();
  // Decides both places of the seen-before banner: when it stands at the top, the match review is
  // told to leave it out, so it does not appear twice on one card.
  const atTop = state.seenBeforeAtTop(editor);
  // The texts as typed, not the saved record, so the suggested step matches what is on screen
  // before a save.
  const typed = {
    price: editor.text('price'),
    title: editor.text('title'),
    condition: editor.currentCondition,
  };
  // With a complete item, a price of 0 gives "Set price" and a price of 4 gives "Review listing".
  // The steps "Add photos" and "Check identity" get no button at this spot.
  const step = nextStepOf(editor.record, typed, state.groupStatus);
  // The empty text stands for "no aspect" and hides the value box below; a group without an aspect
  // and a group not yet there are treated alike.
  const aspect = state.group?.variationAspect ?? '';
  return (
    <Paper
      {...testId('item-card', editor.id)}
      elevation={2}
      sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {atTop && (
        <Box {...testId('item-seen-before-top', editor.id)}>
          <SeenBeforeBannerSlot item={editor.item} />
        </Box>
      )}
      <ItemPhotoArea state={state} editor={editor} />
      <ItemFields state={state} editor={editor} onDelete={onDelete} onSend={onSend} lowerLater={lowerLater} />
      {/* Under the fields, so below the screen whenever they are. */}
      <BelowFoldMount eager={!lowerLater} placeholderHeight={CARD_FOOT_ROOM_PX}>
        {step !== 'Add photos' && step !== 'Check identity' && (
          <Box>
            <Button
              size="small"
              disabled={state.busy}
              endIcon={<ArrowForwardIcon />}
              {...testId('item-next-step', editor.id)}
              onClick={() => onNextStep(step)}
            >
              {step}
            </Button>
          </Box>
        )}
        {aspect !== '' && <VariationValueField state={state} editor={editor} aspect={aspect} />}
        {state.tradeIn && (
          <ViewSlot
            name="itemTradeInSection"
            item={editor.item}
            autoCheck
            manual
            playAlert={false}
            minValue={1.5}
          />
        )}
      </BelowFoldMount>
      {painted && (
        <MatchReviewCard
          result={editor.item}
          compact={false}
          seenBeforePlace={atTop ? SeenBeforePlace.none : SeenBeforePlace.below}
          afterFeedbackSaved={async () => {
            // Saved feedback also settles the identity, but only for an item still flagged for
            // checking; for others there is nothing to confirm.
            if (editor.record.reviewRequired) await state.confirmItemIdentity(editor);
          }}
          onFixMatch={() => {
            // The match card is not given the busy flag, so a tap during other work is dropped
            // here before a sheet can open.
            if (state.busy) return;
            void showFixMatchSearchSheet(showSheet, editor.id, editor.text('title')).then((adopted) => {
              // The sheet can outlast the editor, so a reload is asked for only when a match was
              // taken and the screen is still shown.
              if (adopted && state.isShown()) void state.loadGroup();
            });
          }}
          onCompChoicesApplied={(pinned, excluded) =>
            void state.checkItemPriceWithComps(editor, pinned, excluded)
          }
        />
      )}
    </Paper>
  );
}

/**
 * The item's own value for the aspect that sets it apart in the group, such as a number under
 * "Volume". The aspect is used only for wording; the text lives in the editor's field, so it
 * survives this box being unmounted.
 */
function VariationValueField({
  state,
  editor,
  aspect,
}: {
  state: GroupDetailScreenState;
  editor: ItemEditor;
  aspect: string;
}) {
  // Listening to this one field keeps the controlled input in step with it, including when
  // something other than typing changes the text.
  const text = useListenable(editor.fields.variation_value);
  return (
    <input
      {...testId('item-variation-value', editor.id)}
      aria-label={aspect + ' value'}
      placeholder={aspect + ' value'}
      value={text}
      onChange={(event) => typeInto(editor.fields.variation_value, event.target.value)}
      onKeyDown={(event) => {
        // Typing only fills the field; Enter is the key that submits it from this box.
        if (event.key === 'Enter') void state.submitField(editor, 'variation_value');
      }}
      style={{ font: 'inherit', padding: 8 }}
    />
  );
}

/**
 * Steps between the items of this group or, when it has fewer than two, between neighbouring
 * groups. The tile row keeps its fixed height while the tiles wait for the first paint, so the
 * cards below do not jump when they arrive.
 */
function ItemNavigator({ state, painted }: { state: GroupDetailScreenState; painted: boolean }) {
  const many = state.items.length >= 2;
  const ids = state.steppableGroupIds();
  // Gives -1 when this group is not among the ones that can be stepped through.
  const at = ids.indexOf(state.groupId);
  // Three items count as 3 whatever the neighbours are. A single item in group 3 with neighbours
  // 5, 3, 9 also counts 3, this time of groups. If the group is not in the list, the count falls
  // back to its 0 or 1 items, which is below 2 and hides the whole row.
  const count = many ? state.items.length : at >= 0 ? ids.length : state.items.length;
  // Turns a zero-based place into the one shown: the first of three items reads "Item 1 of 3", and
  // group 3 among 5, 3, 9 reads "Item 2 of 3". For a group not in the list this would be 0, but
  // the row is hidden then.
  const position = many ? state.currentIndex + 1 : at + 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {count >= 2 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Button
            startIcon={<ChevronLeftIcon />}
            disabled={state.busy || !state.canStep(-1)}
            {...testId('group-previous')}
            onClick={() => void state.stepBy(-1)}
          >
            Previous
          </Button>
          <Typography {...testId('group-position')}>
            Item {position} of {count}
          </Typography>
          <Button
            endIcon={<ChevronRightIcon />}
            disabled={state.busy || !state.canStep(1)}
            {...testId('group-next')}
            onClick={() => void state.stepBy(1)}
          >
            Next
          </Button>
        </Box>
      )}
      {many && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 150, alignItems: 'stretch' }}>
          {painted &&
            state.items.map((editor, index) => (
              <DraftItemTile
                key={editor.id}
                itemEditor={editor}
                number={index + 1}
                isCurrent={index === state.currentIndex}
                titleText={editor.text('title')}
                priceText={editor.text('price')}
                onTap={() => void state.selectItemAt(index)}
              />
            ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the number selected and passes the taps on. The buttons are disabled only while the state
 * is busy; too small a selection is left to the callbacks, which answer with a hint, and they also
 * ask for confirmation before anything is merged or deleted.
 */
function SelectionBar({
  state,
  onApply,
  onMerge,
  onDelete,
}: {
  state: GroupDetailScreenState;
  onApply: () => Promise<void>;
  onMerge: () => Promise<void>;
  onDelete: () => Promise<void>;
}) {
  return (
    <Box
      {...testId('group-selection-bar')}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{state.selectedItems().length} selected</Typography>
      <Button
        variant="outlined"
        size="small"
        disabled={state.busy}
        {...testId('group-apply-selected')}
        onClick={() => void onApply()}
      >
        Apply to selected
      </Button>
      <Button
        variant="outlined"
        size="small"
        disabled={state.busy}
        {...testId('group-merge-selected')}
        onClick={() => void onMerge()}
      >
        Merge into one
      </Button>
      <Button
        variant="outlined"
        size="small"
        disabled={state.busy}
        sx={{ color: appColors.destructive.sx }}
        {...testId('group-delete-selected')}
        onClick={() => void onDelete()}
      >
        Delete selected
      </Button>
    </Box>
  );
}
