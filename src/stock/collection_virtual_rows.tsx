import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import { rowKeyOf, type CollectionRow } from './collection_rules';
import { CollectionRowView, ROW_HEIGHT, type RowActions, type RowState } from './collection_rows';

export interface VirtualRowsProps {
  readonly rows: readonly CollectionRow[];
  readonly ticked: ReadonlySet<number>;
  readonly state: RowState;
  readonly actions: RowActions;
  /** Drawn above the rows, inside the scrolling box. */
  readonly header?: ReactNode;
}

const rowHeight = () => ROW_HEIGHT;

function isTicked(ticked: ReadonlySet<number>, row: CollectionRow): boolean {
  if (row.kind === 'single') return typeof row.item.id === 'number' && ticked.has(row.item.id);
  if (row.kind === 'live') return false;
  return row.items.every((item) => typeof item.id === 'number' && ticked.has(item.id));
}

/**
 * The rows near the screen, and only those, at fixed heights. A scroll redraws this view alone: the
 * list's bar, chips and totals above it are not drawn again.
 */
export const VirtualRows = memo(function VirtualRows({
  rows,
  ticked,
  state,
  actions,
  header,
}: VirtualRowsProps) {
  const marker = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback(
    (at: number) => {
      const row = rows[at];
      return row === undefined ? at : rowKeyOf(row);
    },
    [rows],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The pull-to-refresh box is what scrolls; the rows sit inside it.
    getScrollElement: () => marker.current?.parentElement ?? null,
    estimateSize: rowHeight,
    overscan: 4,
    // Stable while the rows are: a new function here would have every row's place worked out again.
    getItemKey,
  });
  return (
    <div ref={marker} data-testid="collection-scroll">
      {header}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((entry) => {
          const row = rows[entry.index];
          if (row === undefined) return null;
          return (
            <div
              key={entry.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 8,
                right: 8,
                height: ROW_HEIGHT,
                transform: `translateY(${String(entry.start)}px)`,
              }}
            >
              <CollectionRowView row={row} ticked={isTicked(ticked, row)} state={state} actions={actions} />
            </div>
          );
        })}
      </div>
    </div>
  );
});
