/*
 * Mounts one shelf card on a fresh engine with a signed-in user and checks what it offers as the
 * result's status, price and barcode vary. renderCard builds the result from JSON, gives the card
 * callbacks that push a word to an array, and returns that array, so a test clicks first and then
 * reads which callback was reached.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshEngine, settle, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { ShelfResultItem } from './shelf_job_records';
import { ShelfResultCard } from './shelf_result_card';

beforeEach(() => {
  freshEngine();
  signIn();
});

async function renderCard(extra: Record<string, unknown>) {
  const calls: string[] = [];
  const item = ShelfResultItem.fromJson({ id: 'r1', title: 'Dune', confidence: 'high', ...extra });
  renderWithToolkit(
    <ShelfResultCard
      item={item}
      number={3}
      findsOverAmount={8}
      onReload={() => Promise.resolve()}
      onItemChanged={() => undefined}
      onKeep={() => calls.push('keep')}
      onKeepSellSimilar={() => calls.push('sell similar')}
      onDelete={() => calls.push('delete')}
    />,
  );
  // The trade-in section and the quote service's settings load after the first frame.
  await act(settle);
  return calls;
}

describe('ShelfResultCard', () => {
  // A pending card holds both the keep and the sell-similar callback, and the click must reach
  // keep. A removed one holds neither, so its click leaves the array empty.
  it.each([
    ['pending', 'Create draft', true, ['keep']],
    ['kept', 'Draft saved ✓ · Open', false, ['sell similar']],
    ['removed', 'Create draft', false, []],
  ])('a %s result offers %s', async (status, label, deletes, tapped) => {
    const calls = await renderCard({ status, sold_price: 12 });
    const main = screen.getByTestId('shelf-card-create');
    expect(main).toHaveTextContent(label);
    expect(screen.queryByTestId('shelf-card-delete') !== null).toBe(deletes);
    fireEvent.click(main);
    expect(calls).toEqual(tapped);
  });

  // The dash appears only when item.value is undefined, so this result must have no value although
  // its sold_price is 5.
  it('shows "—" for a result without a value, even with a sold price of its own kind', async () => {
    await renderCard({ status: 'pending', review_required: true, sold_price: 5 });
    expect(screen.getByTestId('shelf-card-price')).toHaveTextContent('—');
    expect(screen.getByTestId('shelf-detail-byline')).toHaveTextContent('Used · high confidence');
  });

  // With its own barcode the result yields no menu entries, and the card then leaves out the whole
  // "More" button.
  it('offers the barcode actions only to a result without a code of its own', async () => {
    await renderCard({ status: 'pending', sold_price: 12, barcode: '9780241988268' });
    expect(screen.queryByTestId('shelf-more')).toBeNull();
  });
});
