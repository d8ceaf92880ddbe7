/**
 * The views of other subsystems that a result card embeds, wired as the card gives them, so the
 * card reads the same whichever of them changes.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import type { ScanResultRow } from '../../core/items/scan_result_row';
import type { ResultCardScreen } from './result_card_steps';
import type { JsonMap } from '../../core/json';
import type { ValueNotifier } from '../../core/notifier';
import { CompEvidenceBox } from '../../review/comp_evidence_box';
import { DoubleCheckOnEbayButton } from '../../review/double_check';
import { MatchReviewCard } from '../../review/match_review_card';
import { SeenBeforePlace } from '../../review/seen_before';
import type { ShelfResultItem } from '../../shelf/shelf_job_records';
import type { CompChoices } from '../../core/items/scan_result_row';

export interface MatchReviewSlotProps {
  readonly item: JsonMap;
  readonly onChanged: (item: JsonMap) => void;
  readonly refreshCount: ValueNotifier<number>;
  readonly editedTitle: ValueNotifier<string | undefined>;
  readonly sameItemListing: ValueNotifier<JsonMap | undefined>;
  readonly compChoices: CompChoices;
  readonly extraActions: readonly ReactNode[];
}

/** The full match review of the result, with the seen-before banner where it fits. */
export function MatchReviewSlot(props: MatchReviewSlotProps) {
  return (
    <MatchReviewCard
      result={props.item}
      onResultChanged={props.onChanged}
      compact={false}
      refreshRequests={props.refreshCount}
      typedTitle={props.editedTitle}
      confirmedListing={props.sameItemListing}
      compChoices={props.compChoices}
      seenBeforePlace={SeenBeforePlace.auto}
      extraActions={props.extraActions}
    />
  );
}

export interface EvidenceBoxSlotProps {
  readonly item: ShelfResultItem;
  readonly comps: readonly JsonMap[];
  readonly showCex: boolean;
  readonly needsReview: boolean;
  readonly compChoices: CompChoices;
  readonly onRemove: ((comp: JsonMap) => void) | undefined;
}

/** The comp evidence box; it hides the comps the seller removed. */
export function EvidenceBoxSlot(props: EvidenceBoxSlotProps) {
  return (
    <CompEvidenceBox
      item={props.item}
      comps={props.comps}
      showCex={props.showCex}
      checkThis={props.needsReview}
      compChoices={props.compChoices}
      showNoCompNote={false}
      {...(props.onRemove ? { onWrongComp: props.onRemove } : {})}
    />
  );
}

export interface DoubleCheckSlotProps {
  readonly title: string;
  readonly author: string | undefined;
  readonly isBook: boolean;
  readonly compTitles: readonly string[];
}

/** The sold-search button; it hides itself when no search can be built. */
export function DoubleCheckSlot({ title, author, isBook, compTitles }: DoubleCheckSlotProps) {
  return (
    <DoubleCheckOnEbayButton
      title={title}
      {...(author === undefined ? {} : { author })}
      withAuthor={isBook}
      compTitles={compTitles}
      iconSize={18}
      minSize={0}
    />
  );
}

const LazyLegoCandidateStrip = lazy(() =>
  import('../lego/lego_candidate_strip').then((m) => ({ default: m.LegoCandidateStrip })),
);

/** The candidates strip, loaded only for a result that carries candidates. */
export function LegoCandidateStrip(props: {
  readonly row: ScanResultRow;
  readonly screen: ResultCardScreen;
}) {
  const candidates = props.row.item.candidates;
  if (!Array.isArray(candidates) || candidates.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <LazyLegoCandidateStrip {...props} />
    </Suspense>
  );
}
