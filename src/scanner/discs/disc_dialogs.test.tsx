/*
 * Opens the disc dialogs one at a time through openOverlay, clicks in them by test id and checks
 * both what they show and what they answer. The answer is a promise, so each test first makes the
 * click that closes the dialog and then awaits it. The outline review tests share one review
 * fixture and change it only by spreading it into a copy. Pixel values rest on nothing being laid
 * out under test, which leaves the photo at its fallback width of 300.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { openOverlay } from '../../test_support/overlay_host';
import { readDiscCandidates, type DiscOutlineReview } from './disc_candidates';
import { ScanResultRow } from '../../core/items/scan_result_row';
import { confirmIdentitiesDialog, destinationDialog } from './disc_batch_dialogs';
import { discOutlineReviewDialog } from './disc_outline_review';

/**
 * The strokes expected of a kept and a dropped outline, written out here so that a changed palette
 * makes the test fail.
 */
const GREEN = '#2EA876';
const AMBER = '#FBBF24';

beforeEach(() => {
  freshEngine();
  signIn();
});

/**
 * The candidates go through readDiscCandidates, so the second disc's two-point polygon is already
 * replaced by its box corners. Width 300 at aspect 1.5 gives a height of 200, the base of the
 * pixel values below.
 */
const review: DiscOutlineReview = {
  photo: '/tmp/pile.jpg',
  candidates: readDiscCandidates({
    candidates: [
      {
        bbox: [0.1, 0.1, 0.4, 0.4],
        polygon: [
          [0.1, 0.1],
          [0.4, 0.1],
          [0.4, 0.4],
          [0.1, 0.4],
        ],
      },
      // Two points only: drawn and tapped as its box.
      {
        bbox: [0.5, 0.5, 0.51, 0.51],
        polygon: [
          [0.5, 0.5],
          [0.51, 0.51],
        ],
      },
    ],
  }).candidates,
  kept: new Set([0, 1]),
  aspect: 1.5,
  warning: 'Some glare',
  detectionSource: 'local_geometry',
  minTouch: 44,
};

describe('the Confirm discs review', () => {
  it('drops a tapped disc, adds a missed one and answers the kept ones in order', async () => {
    const opened = await openOverlay((o) => o.showDialog(discOutlineReviewDialog(review)));
    expect(screen.getByTestId('disc-review-warning').textContent).toBe('Some glare');
    expect(screen.getByTestId('detected-shape-0').getAttribute('stroke')).toBe(GREEN);
    expect(screen.getByTestId('detected-shape-1').getAttribute('points')).toBe(
      '150,100 153,100 153,102 150,102',
    );
    // Fractions times 300 × 200: 0.1 becomes 30 across and 20 down, 0.4 becomes 120 and 80.
    expect(screen.getByTestId('detected-shape-0').getAttribute('points')).toBe('30,20 120,20 120,80 30,80');
    // The tiny disc's target is the touch size, not its 3-pixel box.
    expect(screen.getByTestId('disc-target-1').style.width).toBe('44px');

    fireEvent.click(screen.getByTestId('disc-target-0'));
    expect(screen.getByTestId('detected-shape-0').getAttribute('stroke')).toBe(AMBER);
    expect(screen.getByTestId('disc-review-use').textContent).toBe('Use 1 disc');
    // The tap is at 270 / 300 = 0.9 across and 100 / 200 = 0.5 down, clear of both targets, so it
    // adds a disc at index 2.
    fireEvent.click(screen.getByTestId('disc-review-photo'), { clientX: 270, clientY: 100 });
    expect(screen.getByTestId('disc-review-use').textContent).toBe('Use 2 discs');
    expect(screen.getByTestId('detected-shape-2').getAttribute('stroke')).toBe(GREEN);

    fireEvent.click(screen.getByTestId('disc-review-use'));
    const kept = await opened.answer;
    // Disc 0 was dropped, so disc 1 comes first and the added one last. Its box reaches 0.12 each
    // way from (0.9, 0.5), and the right side, 1.02, is cut to 1. The sums are floating point,
    // hence closeTo.
    expect(kept?.map((c) => c.bbox)).toEqual([
      [0.5, 0.5, 0.51, 0.51],
      [
        expect.closeTo(0.78) as number,
        expect.closeTo(0.38) as number,
        expect.closeTo(1) as number,
        expect.closeTo(0.62) as number,
      ],
    ]);
  });

  it('with no outlines keeps Use off until a disc is tapped in, and Cancel answers nothing', async () => {
    const opened = await openOverlay((o) =>
      o.showDialog(
        discOutlineReviewDialog({ ...review, candidates: [], kept: new Set(), warning: undefined }),
      ),
    );
    expect(screen.queryByTestId('disc-review-warning')).toBeNull();
    expect(screen.getByTestId<HTMLButtonElement>('disc-review-use').disabled).toBe(true);
    // One added disc is enough to enable Use; Cancel then has to discard it.
    fireEvent.click(screen.getByTestId('disc-review-photo'), { clientX: 30, clientY: 30 });
    expect(screen.getByTestId<HTMLButtonElement>('disc-review-use').disabled).toBe(false);
    fireEvent.click(screen.getByTestId('disc-review-cancel'));
    expect(await opened.answer).toBeUndefined();
  });
});

describe('the destination dialog', () => {
  // Compares with the text 'false', so an option without the attribute counts as not enabled, and
  // a missing option throws.
  const enabled = (kind: string) =>
    screen.getByTestId('disc-destination-' + kind).getAttribute('aria-disabled') === 'false';

  it('with mixed consoles warns and offers only separate listings', async () => {
    const opened = await openOverlay((o) =>
      o.showDialog(destinationDialog({ sameConsole: undefined, targets: [] })),
    );
    expect(screen.getByTestId('disc-destination-mixed')).toBeTruthy();
    expect(['standalone_drafts', 'new_multi_variant', 'existing_multi_variant'].map(enabled)).toEqual([
      true,
      false,
      false,
    ]);
    // No option is clicked first, so this also pins separate listings as the starting choice.
    fireEvent.click(screen.getByTestId('disc-destination-save'));
    // toEqual treats an undefined property like an absent one, so this does not prove that
    // targetGroupId is present as a key.
    expect(await opened.answer).toEqual({ destination: 'standalone_drafts', targetGroupId: undefined });
  });

  it('picks the first compatible draft for an existing listing and lets another be chosen', async () => {
    const opened = await openOverlay((o) =>
      o.showDialog(
        destinationDialog({
          sameConsole: 'nintendo_switch',
          targets: [
            { groupId: 5, category: 'Switch games', itemCount: 3, platform: 'nintendo_switch' },
            { groupId: 9, category: 'More Switch', itemCount: 1, platform: 'nintendo_switch' },
          ],
        }),
      ),
    );
    // The console key nintendo_switch is shown with a space for its underscore.
    expect(
      within(screen.getByTestId('disc-destination-new_multi_variant')).getByText(
        'Game Title variations for nintendo switch',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('disc-destination-note')).toBeNull();
    fireEvent.click(screen.getByTestId('disc-destination-existing_multi_variant'));
    expect(screen.getByTestId('disc-destination-note')).toBeTruthy();
    // The list opens on mouse down, not on click. Its options are then looked up on the whole
    // screen, not within the field.
    fireEvent.mouseDown(within(screen.getByTestId('disc-destination-target')).getByRole('combobox'));
    expect(screen.getByTestId('disc-target-group-5').textContent).toBe('Switch games · 3 games');
    fireEvent.click(screen.getByTestId('disc-target-group-9'));
    fireEvent.click(screen.getByTestId('disc-destination-save'));
    expect(await opened.answer).toEqual({ destination: 'existing_multi_variant', targetGroupId: 9 });
  });
});

describe('the identities dialog', () => {
  it('names each disc with its console, or asks for the title to be edited when none is known', async () => {
    // The spaces around the first title must be trimmed for the row text to match. The second row
    // has neither a platform nor a console in its title, which brings up the request to edit.
    const rows = [
      new ScanResultRow({ title: ' Kart Racer ', platform: 'PlayStation 2' }),
      new ScanResultRow({ title: 'Gladiator' }),
    ];
    const opened = await openOverlay((o) => o.showDialog(confirmIdentitiesDialog(rows)));
    expect(screen.getByText('Confirm 2 identities')).toBeTruthy();
    // textContent joins the title and the console line without a space, so the run-together text
    // is expected.
    expect(screen.getByTestId('disc-confirm-row-0').textContent).toBe('Kart Racerplaystation 2');
    expect(screen.getByTestId('disc-confirm-row-1').textContent).toBe(
      'GladiatorConsole unknown — edit the title before confirming',
    );
    fireEvent.click(screen.getByTestId('disc-confirm-all'));
    expect(await opened.answer).toBe(true);
  });
});
