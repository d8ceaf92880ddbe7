import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { formatPounds } from '../../core/money';
import { appColors, testId, useLightLook } from '../../core/ui';
import { platform } from '../../platform/platform';
import { evidenceSoldPriceOf } from '../result_card/result_card_rules';
import type { ScanModeValue } from '../modes/scan_modes';
import type { ScanResultRow } from '../../core/items/scan_result_row';

/** About the height of a full card, so the list does not jump when the card takes the place. */
export const PREVIEW_HEIGHT = 560;

// Plain elements with fixed inline styles: a list of these costs next to nothing to draw, where a
// full card is a few hundred styled components.
const frameStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: PREVIEW_HEIGHT,
  marginBottom: 12,
  padding: 12,
  borderRadius: 14,
  borderWidth: 1,
  borderStyle: 'solid',
};
const titleStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: 16,
  lineHeight: '24px',
  padding: '4px 0',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
const priceStyle: CSSProperties = { fontWeight: 700, fontSize: 15, marginTop: 6 };

export interface ResultRowPreviewProps {
  readonly row: ScanResultRow;
  readonly index: number;
  readonly mode: ScanModeValue;
  /** Told the row's key once the row comes near the screen. */
  readonly onNearScreen?: (key: string) => void;
}

/**
 * A result as its row is first drawn: its title and sold price in the card's frame. The full card
 * takes its place a moment later, when the list draws it (see `ScanResultRows`).
 */
export const ResultRowPreview = memo(function ResultRowPreview({
  row,
  index,
  mode,
  onNearScreen,
}: ResultRowPreviewProps) {
  const light = useLightLook();
  const frame = useRef<HTMLDivElement>(null);
  const key = row.draftSourceKey;
  useEffect(() => {
    const element = frame.current;
    if (element === null || onNearScreen === undefined) return;
    return platform().frames.whenNearScreen(element, () => onNearScreen(key));
  }, [onNearScreen, key]);
  const sold = evidenceSoldPriceOf(row.item, mode);
  return (
    <div
      ref={frame}
      {...testId('scanner-row', index)}
      data-preview="true"
      style={{
        ...frameStyle,
        borderColor: appColors.outline.resolve(light),
        backgroundColor: appColors.surface.resolve(light),
        color: appColors.mainText.resolve(light),
      }}
    >
      <div {...testId('scanner-row-preview-title', index)} style={titleStyle}>
        {row.titleField.value}
      </div>
      {sold !== undefined && <div style={priceStyle}>Sold {formatPounds(sold)}</div>}
    </div>
  );
});
