/*
 * Lets the seller confirm, correct or undo the identity of a shelf item and refreshes its prices
 * where needed. Working state lives in a ref, so code resuming after an await reads current
 * values, and each write is paired with a render where the screen must follow. Requests run one at
 * a time through a single gate that stamps them with a generation and an owner; an answer is
 * dropped once either has moved on. A saved match that keeps its prices ends there, while any
 * other goes straight on to a price request under the same stamp.
 */
import Box from '@mui/material/Box';
import { useEffect, useReducer, useRef, useState } from 'react';
import { describeFailure } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import { useMounted, useOverlays, useSnacks } from '../core/ui';
import { textOfValue } from '../core/items/item_identity';
import type { CompChoices } from '../core/items/scan_result_row';
import {
  FAILED_UPDATE_PREFIX,
  MATCH_SAVED_TEXT,
  MATCH_UNDONE_TEXT,
  PENDING_AT_START_TEXT,
  PRICES_UPDATED_TEXT,
  UPDATING_PRICES_TEXT,
  barcodeSnackOf,
  checkPriceAnswer,
  compactSavedMatchOf,
  failedPriceUpdate,
  mergedPriceAnswer,
  undoneResultOf,
} from './compact_match_review_state';
import { IdentityPair } from './identity_pair';
import { MatchReviewFooter } from './match_review_footer';
import { primaryLabelOf } from './match_review_state';
import {
  SeenBeforeBanner,
  askCorrectedIdentity,
  hasSeenBeforeResult,
  seenBeforeBannerSlot,
} from './review_calls';
import { resultIdentityKey } from '../core/items/result_maps';
import {
  refreshResultPrices,
  requireFeedbackId,
  sendMatchFeedback,
  undoMatchFeedback,
  type CorrectedIdentity,
} from './result_tools';
import { ownerKey } from '../core/session/owner_key';

export interface CompactMatchReviewProps {
  /** The host's result; the view keeps its own copy of it. */
  readonly result: JsonMap;
  readonly onResultChanged?: ((result: JsonMap) => void) | undefined;
  /**
   * Called when a change has settled: at once for a confirmation that keeps its prices or an undo,
   * but after a correction only once new prices have been applied.
   */
  readonly onAfterChange?: (() => void) | undefined;
  readonly onBusyChanged?: ((busy: boolean) => void) | undefined;
  readonly compChoices?: CompChoices | undefined;
}

/**
 * The snapshot and the feedback id are set and cleared together, since undo needs both. A pending
 * refresh runs by itself after the current operation, whereas a needed retry only shows a button
 * and waits for the seller.
 */
interface CompactState {
  current: JsonMap;
  beforeFeedback: JsonMap | undefined;
  feedbackId: number | undefined;
  generation: number;
  busy: boolean;
  message: string;
  refreshPending: boolean;
  retryNeeded: boolean;
  identityChanged: boolean;
}

function startState(result: JsonMap): CompactState {
  const pending = result.price_refresh_pending === true;
  return {
    current: { ...result },
    beforeFeedback: undefined,
    feedbackId: undefined,
    generation: 0,
    busy: false,
    message: pending ? PENDING_AT_START_TEXT : '',
    refreshPending: false,
    retryNeeded: pending,
    identityChanged: pending && result.price_refresh_identity_changed === true,
  };
}

/** What an operation took when it started; its answer applies only while both still hold. */
interface Operation {
  readonly generation: number;
  readonly owner: string;
}

/** The small match review under a shelf item: stricter about answers that no longer fit. */
export function CompactMatchReview(props: CompactMatchReviewProps) {
  const overlays = useOverlays();
  const { showSnackIfMounted } = useSnacks();
  const { isMounted } = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The starting state is built once, on the first render; later host results enter through the
  // identity effect below.
  const [initial] = useState(() => startState(props.result));
  const state = useRef<CompactState>(initial);
  const latest = useRef(props);
  // Operations outlive the render that began them, so they reach callbacks and comp choices
  // through this ref and not through old props.
  latest.current = props;
  // Fixed for the life of the view, so the banner does not jump from below the buttons to above
  // them when its lookup finishes later.
  const [seenBeforeKnownAtStart] = useState(() => hasSeenBeforeResult(props.result));

  // The ref is changed at once, so the next statement already sees the new value; the forced
  // render is needed because writing a ref does not cause one.
  const change = (apply: (s: CompactState) => void) => {
    apply(state.current);
    rerender();
  };
  // A sign-out or account switch changes the owner, and a newer operation or a swapped item
  // changes the generation; either makes the answer stale.
  const isCurrent = (op: Operation) =>
    isMounted() &&
    state.current.generation === op.generation &&
    ownerKey({ signedOut: 'server' }) === op.owner;
  // The view's own copy is set before the host hears of it, so a host that passes the change back
  // is recognised by the matching identity and does not trigger a reset. The host gets a shallow
  // copy.
  const apply = (next: JsonMap, afterChange = true) => {
    change((s) => (s.current = next));
    latest.current.onResultChanged?.({ ...next });
    if (afterChange) latest.current.onAfterChange?.();
  };

  // Failures are caught here and not left to the gate, because the match may already be saved and
  // the message must speak of prices alone.
  const priceUpdate = async (op: Operation) => {
    try {
      const before = { ...state.current.current };
      const answer = await refreshResultPrices(before, { choices: latest.current.compChoices });
      const snack = barcodeSnackOf(answer);
      if (snack !== undefined) showSnackIfMounted(snack);
      if (!isCurrent(op)) return;
      // An answer that does not fit throws here, before anything is merged, so the item keeps the
      // state it had and the catch below words the message.
      checkPriceAnswer(state.current.current, before, answer);
      apply(mergedPriceAnswer(before, answer));
      change((s) => {
        s.retryNeeded = false;
        s.message = PRICES_UPDATED_TEXT;
      });
    } catch (error) {
      if (!isCurrent(op)) return;
      const failed = failedPriceUpdate(error, describeFailure(error), state.current.identityChanged);
      change((s) => {
        s.retryNeeded = failed.retryNeeded;
        s.message = failed.message;
      });
    }
  };

  // With no identity this confirms the match as it stands; with one it corrects it.
  const confirmOrCorrect = async (op: Operation, identity: CorrectedIdentity | undefined) => {
    const before = { ...state.current.current };
    const receipt = await sendMatchFeedback(before, identity);
    if (!isCurrent(op)) return;
    // A receipt without an id throws before any state is touched, leaving the gate to show the
    // failure.
    const feedbackId = requireFeedbackId(receipt);
    const saved = compactSavedMatchOf(before, receipt, feedbackId, identity);
    change((s) => {
      s.identityChanged = saved.identityChanged;
      // Another feedback overwrites this snapshot and its id, so undo reaches back one step only.
      s.beforeFeedback = before;
      s.feedbackId = feedbackId;
    });
    apply(saved.next, saved.pricesKept);
    change((s) => {
      s.retryNeeded = false;
      s.message = saved.pricesKept ? MATCH_SAVED_TEXT : UPDATING_PRICES_TEXT;
    });
    // Awaiting under the same operation keeps the view busy across both requests, with no gap for
    // another click.
    if (!saved.pricesKept) await priceUpdate(op);
  };

  const undo = async (op: Operation) => {
    const feedbackId = state.current.feedbackId;
    if (feedbackId === undefined) return;
    const answer = await undoMatchFeedback(feedbackId);
    if (!isCurrent(op)) return;
    apply(undoneResultOf(state.current.beforeFeedback ?? latest.current.result, answer));
    change((s) => {
      s.beforeFeedback = undefined;
      s.feedbackId = undefined;
      s.retryNeeded = false;
      s.message = MATCH_UNDONE_TEXT;
    });
  };

  // A call made while busy is ignored, not queued. Otherwise the generation goes up by one, say
  // from 0 to 1, and the request carries that number to test its answers against.
  const guarded = async (request: (op: Operation) => Promise<void>): Promise<void> => {
    if (state.current.busy) return;
    const op: Operation = {
      generation: state.current.generation + 1,
      owner: ownerKey({ signedOut: 'server' }),
    };
    change((s) => {
      s.generation = op.generation;
      s.busy = true;
      s.message = '';
    });
    latest.current.onBusyChanged?.(true);
    try {
      await request(op);
    } catch (error) {
      if (isCurrent(op)) change((s) => (s.message = FAILED_UPDATE_PREFIX + describeFailure(error)));
    } finally {
      // If the generation has moved on, the busy flag belongs to someone else by now, so a stale
      // operation must not clear it.
      if (isCurrent(op)) {
        change((s) => (s.busy = false));
        latest.current.onBusyChanged?.(false);
      }
    }
    // Comp choices changed during the run, so prices are fetched once more. The flag is cleared
    // first, letting a change during this new run set it again.
    if (isMounted() && state.current.refreshPending) {
      state.current.refreshPending = false;
      await guarded(priceUpdate);
    }
  };

  const editIdentity = async () => {
    // The dialog does not count as busy, so this notes the generation without raising it. If it
    // was 2 on opening and an item swap makes it 3, the typed correction is discarded instead of
    // landing on the wrong item.
    const noted: Operation = {
      generation: state.current.generation,
      owner: ownerKey({ signedOut: 'server' }),
    };
    const identity = await askCorrectedIdentity(overlays.showDialog, state.current.current, true, isMounted);
    if (identity === undefined || !isCurrent(noted)) return;
    await guarded((op) => confirmOrCorrect(op, identity));
  };

  // The listener below is attached once per choices object, while these functions are rebuilt on
  // each render; the ref leads it to the newest ones.
  const handlers = useRef({ guarded, priceUpdate });
  handlers.current = { guarded, priceUpdate };
  const { compChoices, result } = props;
  useEffect(
    () =>
      compChoices?.addListener(() => {
        // The gate would simply ignore a call now, so the change is remembered for when the
        // operation ends.
        if (state.current.busy) state.current.refreshPending = true;
        else void handlers.current.guarded(handlers.current.priceUpdate);
      }),
    [compChoices],
  );

  // A host result of another identity replaces the view's copy and drops every running answer.
  useEffect(() => {
    const s = state.current;
    // The host passing back this view's own change ends here, which keeps the message and the undo
    // button.
    if (resultIdentityKey(result) === resultIdentityKey(s.current)) return;
    const wasBusy = s.busy;
    change((c) => {
      // Raising the generation is what makes running operations stale. They will then leave the
      // busy flag alone, so it has to be reset here as well.
      c.generation++;
      c.current = { ...result };
      c.beforeFeedback = undefined;
      c.feedbackId = undefined;
      c.retryNeeded = false;
      c.message = '';
      c.busy = false;
    });
    if (!wasBusy) return;
    // The host is told a moment later, and not at all if a new operation has begun by then, as
    // that one has already reported itself busy.
    const frame = setTimeout(() => {
      if (isMounted() && !state.current.busy) latest.current.onBusyChanged?.(false);
    }, 0);
    return () => clearTimeout(frame);
    // `change` and `isMounted` only touch refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [result]);

  const s = state.current;
  const current = s.current;
  // This exit must stay below the hooks, which have to run in the same order on every render.
  if (textOfValue(current.title).trim() === '') return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      {seenBeforeKnownAtStart ? seenBeforeBannerSlot(current) : null}
      <IdentityPair
        primaryLabel={primaryLabelOf(current, false)}
        secondary="edit"
        busy={s.busy}
        onPrimary={() => void guarded((op) => confirmOrCorrect(op, undefined))}
        onSecondary={() => void editIdentity()}
      />
      {!seenBeforeKnownAtStart ? (
        <Box sx={{ mt: '8px', width: '100%' }}>
          <SeenBeforeBanner item={current} />
        </Box>
      ) : null}
      <MatchReviewFooter
        compact
        busy={s.busy}
        message={s.message}
        onUndo={s.feedbackId !== undefined ? () => void guarded(undo) : undefined}
        onRetryPrices={s.retryNeeded ? () => void guarded(priceUpdate) : undefined}
      />
    </Box>
  );
}
