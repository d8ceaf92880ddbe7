/*
 * Renders the evidence box against a fake platform and checks what the seller sees and what a
 * click opens. The item builder starts from two priced comps, which cases replace or empty. Opened
 * links are read back from the fake, while removals go through a real CompChoices, so the test
 * covers the redraw as well as the callback.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { CompChoices } from '../core/items/scan_result_row';
import { freshEngine, signIn } from '../test_support/pipeline';
import { evidenceItem } from '../test_support/evidence_items';
import { renderWithToolkit } from '../test_support/render_toolkit';
import type { EvidenceItem } from './comp_evidence';
import { CompEvidenceBox } from './comp_evidence_box';

let fake: FakePlatform;
// Each test gets its own fake, so the counts of opened links below begin from nothing.
beforeEach(() => {
  fake = freshEngine();
  signIn();
});

const listing = (id: string) => `https://www.ebay.co.uk/itm/${id}`;
/**
 * The two differ in postage: the first states a known cost of zero and gets the free badge, the
 * second costs £2.50 and gets a plain line. Their prices average (8 + 10) / 2 = £9.00.
 */
const comps: JsonMap[] = [
  {
    ebay_item_id: '111111111',
    item_price: 8,
    item_web_url: listing('111111111'),
    shipping_cost: 0,
    shipping_cost_known: true,
  },
  { ebay_item_id: '222222222', item_price: 10, item_web_url: listing('222222222'), shipping_cost: 2.5 },
];

const item = (fields: Partial<EvidenceItem> = {}) => evidenceItem({ comps, ...fields });

describe('CompEvidenceBox', () => {
  it('shows the detailed comps with their postage and opens a card’s listing', async () => {
    renderWithToolkit(<CompEvidenceBox item={item({ reviewRequired: true })} detailed />);
    expect(screen.getByTestId('comp-box-label')).toHaveTextContent('BUY IT NOW COMPS · CHECK THIS');
    expect(screen.getByTestId('comp-box-average')).toHaveTextContent('£9.00');
    expect(screen.getByTestId('free-postage-0')).toHaveTextContent('Free postage');
    expect(screen.getByTestId('comp-card-1')).toHaveTextContent('£10.00 · exact →Postage: £2.50');
    expect(screen.queryByTestId('wrong-comp-0')).not.toBeInTheDocument();
    // Without onWrongComp the card holds a single button, so looking it up by role alone is
    // unambiguous.
    fireEvent.click(within(screen.getByTestId('comp-card-1')).getByRole('button'));
    // The link opens through a promise, so the result has to be waited for.
    await waitFor(() => expect(fake.openedUrls).toHaveLength(1));
    expect(fake.openedUrls[0]).toContain('/itm/222222222');
  });

  it('hands a wrong comp over and hides it once the choices remove it', () => {
    const choices = new CompChoices();
    // The box only reports the wrong comp. Removing it is the host's job, played here by the mock,
    // and the change in the choices is what makes the box draw again.
    const onWrongComp = vi.fn((comp: JsonMap) => choices.removeComp(String(comp.ebay_item_id)));
    renderWithToolkit(<CompEvidenceBox item={item()} compChoices={choices} onWrongComp={onWrongComp} />);
    expect(screen.getByTestId('comp-box-label')).toHaveTextContent('CURRENT UK ACTIVE BIN ASKING AVERAGE');
    act(() => fireEvent.click(screen.getByTestId('wrong-comp-0')));
    expect(onWrongComp).toHaveBeenCalledWith(expect.objectContaining({ ebay_item_id: '111111111' }));
    // Only the £10 comp is left, so it is the whole average. Cards are numbered by position, so it
    // moves from card 1 to card 0.
    expect(screen.getByTestId('comp-box-average')).toHaveTextContent('£10.00');
    expect(screen.queryByTestId('comp-card-1')).not.toBeInTheDocument();
  });

  it.each<[string, string, boolean]>([
    ['a CeX link', 'https://uk.webuy.com/product-detail?id=5', true],
    ['a link off the CeX domain', 'https://cex.example.test/p', false],
  ])('links the CeX tile for %s: %s', async (_, cexUrl, linked) => {
    renderWithToolkit(
      <CompEvidenceBox
        item={item({ comps: [], cexCashPrice: 4, cexVoucherPrice: 6, cexTitle: 'Halo 3', cexUrl })}
      />,
    );
    const tile = screen.getByTestId('evidence-tile-cex');
    expect(tile).toHaveTextContent(`CeX cash£4.00Voucher £6.00Halo 3${linked ? 'View exact →' : ''}`);
    // The item has no comps, but a CeX price is enough to hold the note back.
    expect(screen.queryByText('No reliable comp found')).not.toBeInTheDocument();
    fireEvent.click(tile);
    // An unlinked tile is a plain box without a click handler, so nothing is pending and the check
    // needs no wait.
    if (linked) await waitFor(() => expect(fake.openedUrls).toEqual([cexUrl]));
    else expect(fake.openedUrls).toEqual([]);
  });

  it('notes when nothing prices the item', () => {
    renderWithToolkit(<CompEvidenceBox item={item({ comps: [] })} />);
    expect(screen.getByText('No reliable comp found')).toBeInTheDocument();
    // The note and the comps block exclude each other, as the note needs an empty list of comps.
    expect(screen.queryByTestId('active-bin-evidence')).not.toBeInTheDocument();
  });
});
