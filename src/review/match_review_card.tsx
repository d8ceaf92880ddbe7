import { startFlow } from '../core/session/step_context';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { describeFailure } from '../core/failure_text';
import type { JsonMap } from '../core/json';
import type { Listenable, ValueNotifier } from '../core/notifier';
import { testId, useMounted, useOverlays } from '../core/ui';
import { textOfValue } from '../core/items/item_identity';
import type { CompChoices } from '../core/items/scan_result_row';
import { CompactMatchReview } from './compact_match_review';
import { IdentityPair } from './identity_pair';
import { MatchReviewFooter } from './match_review_footer';
import {
  FEEDBACK_UNDONE_TEXT,
  confirmedListingIdentity,
  evidenceLinesOf,
  patchedRefreshAnswer,
  primaryLabelOf,
  refreshAfterFeedback,
  refreshMessageOf,
  savedMatchOf,
  typedTitleIdentity,
} from './match_review_state';
import {
  SeenBeforeBanner,
  askCorrectedIdentity,
  SeenBeforePlace,
  hasSeenBeforeResult,
  seenBeforeBannerSlot,
} from './review_calls';
import { clearedPricesOf } from '../core/items/result_maps';
import {
  refreshCompIds,
  refreshResultPrices,
  sendMatchFeedback,
  undoMatchFeedback,
  type CorrectedIdentity,
} from './result_tools';

export interface MatchReviewCardProps {
  /** The host's copy of the result. */
  readonly result: JsonMap;
  /** Receives a changed result; the host merges its keys (a key with no value clears the host's). */
  readonly onResultChanged?: (result: JsonMap) => void;
  /** Called right after `onResultChanged` at the end of every change. */
  readonly onAfterChange?: () => void;
  /** Show the compact form instead of the full card. */
  readonly compact?: boolean;
  /** Compact form only: told when a request starts and ends. */
  readonly onBusyChanged?: (busy: boolean) => void;
  readonly showRefreshPrices?: boolean;
  /** Each notification asks for a price refresh. */
  readonly refreshRequests?: Listenable;
  /** The title the seller typed in the host; a new one is saved as the corrected identity. */
  readonly typedTitle?: ValueNotifier<string | undefined>;
  /** A listing the seller confirmed in the host as the item; saved as the corrected identity. */
  readonly confirmedListing?: ValueNotifier<JsonMap | undefined>;
  /** The seller's comp choices; a change asks for a price refresh. */
  readonly compChoices?: CompChoices;
  /** Awaited after a feedback was saved and handed over, before prices are refreshed. */
  readonly afterFeedbackSaved?: () => Promise<void>;
  readonly seenBeforePlace?: SeenBeforePlace;
  /** Appended to the row of the two identity buttons. */
  readonly extraActions?: readonly ReactNode[];
  /** Told the pinned and excluded comp ids a refresh sent, when either is not empty. */
  readonly onCompChoicesApplied?: (pinned: readonly string[], excluded: readonly string[]) => void;
  /** When given, the second button reads "Fix match" and calls it. */
  readonly onFixMatch?: () => void;
}

/** The seller's check of what a result is: confirm or correct it, undo that, refresh its prices. */
export function MatchReviewCard(props: MatchReviewCardProps) {
  if (props.compact === true)
    return (
      <CompactMatchReview
        result={props.result}
        onResultChanged={props.onResultChanged}
        onAfterChange={props.onAfterChange}
        onBusyChanged={props.onBusyChanged}
        compChoices={props.compChoices}
      />
    );
  return <FullMatchReviewCard {...props} />;
}

/** The card's state; requests read it as it is after each wait, so it lives outside renders. */
interface CardState {
  busy: boolean;
  message: string;
  feedbackId: number | undefined;
  ownCopy: JsonMap | undefined;
  beforeFeedback: JsonMap | undefined;
  handedResult: JsonMap | undefined;
  refreshPending: boolean;
}

const idleState = (): CardState => ({
  busy: false,
  message: '',
  feedbackId: undefined,
  ownCopy: undefined,
  beforeFeedback: undefined,
  handedResult: undefined,
  refreshPending: false,
});

function FullMatchReviewCard(props: MatchReviewCardProps) {
  const overlays = useOverlays();
  const { isMounted: shown } = useMounted();
  // Shown, and still for the server and user it was opened for.
  const [{ alive: isMounted }] = useState(() => startFlow({ isShown: shown }));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const state = useRef<CardState>(idleState());
  const latest = useRef(props);
  latest.current = props;
  const [seenBeforeKnownAtStart] = useState(() => hasSeenBeforeResult(props.result));

  const currentResult = (): JsonMap => state.current.ownCopy ?? latest.current.result;
  const change = (apply: (s: CardState) => void) => {
    apply(state.current);
    rerender();
  };
  const handOver = (result: JsonMap | undefined) => {
    if (result !== undefined) latest.current.onResultChanged?.(result);
    latest.current.onAfterChange?.();
  };

  const refreshPrices = async () => {
    const before = { ...currentResult() };
    const s = state.current;
    const choices = latest.current.compChoices;
    const confirmed = s.feedbackId !== undefined || s.ownCopy !== undefined;
    const { pinned, excluded } = refreshCompIds(before, choices);
    const answer = await refreshResultPrices(before, { choices, confirmed });
    if (!isMounted()) return;
    const patched = patchedRefreshAnswer(answer, before);
    change((c) => {
      c.handedResult = patched;
      if (c.ownCopy !== undefined) c.ownCopy = { ...c.ownCopy, ...patched };
      c.message = refreshMessageOf(patched);
    });
    handOver(patched);
    if (pinned.length > 0 || excluded.length > 0) latest.current.onCompChoicesApplied?.(pinned, excluded);
  };

  const saveFeedback = async (identity: CorrectedIdentity | undefined, titleEdited = false) => {
    const current = currentResult();
    const before = { ...current };
    const receipt = await sendMatchFeedback(current, identity);
    if (!isMounted()) return;
    const saved = savedMatchOf(current, before, receipt, identity);
    change((c) => {
      c.feedbackId = receipt.feedbackId;
      c.beforeFeedback = before;
      c.ownCopy = saved.ownCopy;
      if (saved.handedResult !== undefined) c.handedResult = saved.handedResult;
      c.message = saved.message;
    });
    handOver(state.current.handedResult);
    const afterSaved = latest.current.afterFeedbackSaved;
    if (isMounted() && afterSaved) await afterSaved();
    if (!isMounted()) return;
    const ownCopy = state.current.ownCopy ?? saved.ownCopy;
    const decision = refreshAfterFeedback({
      sourceNumber: saved.sourceNumber,
      titleEdited,
      identity,
      before,
      ownCopy,
    });
    if (!decision.refresh) return;
    if (decision.pinnedCompIds !== undefined)
      state.current.ownCopy = { ...ownCopy, pinned_comp_ids: decision.pinnedCompIds };
    await refreshPrices();
  };

  const undoFeedback = async () => {
    const feedbackId = state.current.feedbackId;
    if (feedbackId === undefined) return;
    await undoMatchFeedback(feedbackId);
    if (!isMounted()) return;
    const restored = clearedPricesOf(state.current.beforeFeedback ?? latest.current.result);
    change((c) => {
      c.feedbackId = undefined;
      c.ownCopy = restored;
      c.handedResult = restored;
      c.beforeFeedback = undefined;
      c.message = FEEDBACK_UNDONE_TEXT;
    });
    handOver(restored);
  };

  const guarded = async (request: () => Promise<void>): Promise<void> => {
    if (state.current.busy) return;
    change((c) => {
      c.busy = true;
      c.message = '';
    });
    try {
      await request();
    } catch (error) {
      if (isMounted()) change((c) => (c.message = describeFailure(error)));
    } finally {
      if (isMounted()) change((c) => (c.busy = false));
    }
    if (isMounted() && state.current.refreshPending) {
      state.current.refreshPending = false;
      await guarded(refreshPrices);
    }
  };

  const editIdentity = async () => {
    const identity = await askCorrectedIdentity(overlays.showDialog, currentResult(), false, isMounted);
    if (identity !== undefined && isMounted()) await guarded(() => saveFeedback(identity));
  };

  // The handlers read everything through refs, so each subscription lives as long as its notifier.
  const handlers = useRef({ guarded, refreshPrices, saveFeedback, currentResult });
  handlers.current = { guarded, refreshPrices, saveFeedback, currentResult };
  const { refreshRequests, typedTitle, confirmedListing, compChoices } = props;
  useEffect(
    () => refreshRequests?.addListener(() => void handlers.current.guarded(handlers.current.refreshPrices)),
    [refreshRequests],
  );
  useEffect(
    () =>
      typedTitle?.addListener(() => {
        const h = handlers.current;
        const identity = typedTitleIdentity(typedTitle.value, h.currentResult());
        if (identity) void h.guarded(() => h.saveFeedback(identity, true));
      }),
    [typedTitle],
  );
  useEffect(
    () =>
      confirmedListing?.addListener(() => {
        const h = handlers.current;
        const identity = confirmedListingIdentity(confirmedListing.value, h.currentResult());
        if (identity) void h.guarded(() => h.saveFeedback(identity));
      }),
    [confirmedListing],
  );
  useEffect(
    () =>
      compChoices?.addListener(() => {
        if (state.current.busy) state.current.refreshPending = true;
        else void handlers.current.guarded(handlers.current.refreshPrices);
      }),
    [compChoices],
  );

  if (textOfValue(props.result.title).trim() === '') return null;
  const s = state.current;
  const current = currentResult();
  const place = props.seenBeforePlace ?? SeenBeforePlace.auto;
  const fixMatch = props.onFixMatch;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      {place === SeenBeforePlace.auto && seenBeforeKnownAtStart ? seenBeforeBannerSlot(current) : null}
      <IdentityPair
        primaryLabel={primaryLabelOf(current, fixMatch !== undefined)}
        secondary={fixMatch ? 'fix' : 'edit'}
        busy={s.busy}
        onPrimary={() => void guarded(() => saveFeedback(undefined))}
        onSecondary={fixMatch ?? (() => void editIdentity())}
        extraActions={props.extraActions}
      />
      {place === SeenBeforePlace.below || (place === SeenBeforePlace.auto && !seenBeforeKnownAtStart) ? (
        <Box sx={{ mt: '8px', width: '100%' }}>
          <SeenBeforeBanner item={current} />
        </Box>
      ) : null}
      <MatchReviewFooter
        busy={s.busy}
        message={s.message}
        onRefreshPrices={props.showRefreshPrices === true ? () => void guarded(refreshPrices) : undefined}
        onUndo={s.feedbackId !== undefined ? () => void guarded(undoFeedback) : undefined}
      />
      {s.handedResult !== undefined && props.onResultChanged === undefined ? (
        <Box {...testId('match-evidence')}>
          {evidenceLinesOf(s.handedResult).map((line, index) => (
            <Typography key={index} variant="body2" sx={{ fontSize: 12 }}>
              {line}
            </Typography>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}
