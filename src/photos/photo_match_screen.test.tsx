/*
 * Exercises the photo match screen as rendered, with the platform's files, picker and HTTP
 * replaced by a fake. Setup before each test builds the engine, signs in, registers the answers
 * and only then renders. The tests that need photos go through one helper, which queues the files
 * and the service's reply, clicks the pick button and waits for the last card. From there they act
 * on cards found by token and check the cards, the count on the bottom button and the bodies sent
 * to the assign address.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { answerUploadDirectory, freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { jsonBodiesTo, requestsTo } from '../test_support/sent_requests';
import { PhotoMatchScreen } from './photo_match_screen';

/**
 * Replaced before each test, so the helpers read it when they are called and do not keep a copy.
 */
let fake: FakePlatform;

interface Answer {
  readonly token: string;
  /**
   * A candidate with `preselect: false` is still listed, but the photo starts without a chosen
   * draft.
   */
  readonly matches?: readonly { item_id: number; title: string; by_barcode?: boolean; preselect?: boolean }[];
  readonly seen_as?: string;
  readonly seen_ids?: readonly string[];
  readonly taken_at?: string;
}

/** The seller picks photos on the screen and the service answers them with `answers`, in order. */
async function pickAnswered(answers: readonly Answer[]): Promise<void> {
  const paths: string[] = [];
  for (const [i] of answers.entries()) {
    const path = `/tmp/gallery_${String(i)}.jpg`;
    // Each file holds one byte, its own index, so the files of one pick differ in content.
    await fake.files.writeBytes(path, new Uint8Array([i]));
    paths.push(path);
  }
  // The full list is returned for each call to this address, however many photos the request
  // carries.
  fake.fakeHttp.on('POST', '/api/photo-matches', () => ({ body: { json: { photos: answers } } }));
  // Queued before the click, because the click is what opens the picker.
  fake.fakeImagePicker.answerNext(...paths);
  fireEvent.click(screen.getByTestId('photo-match-pick'));
  await waitFor(() => expect(screen.getByTestId('photo-match-pick')).toHaveTextContent('Choose photos'));
  // The button reads "Choose photos" before a run as well as after it, so the last photo's chooser
  // is the proof that the answers are in. This needs a non-empty list whose last photo ends up
  // with a card of its own.
  await screen.findByTestId(`photo-match-choice-${answers.at(-1)?.token ?? ''}`);
}

const lamp = { item_id: 11, title: 'Blue lamp', by_barcode: true };
const vase = { item_id: 12, title: 'Glass vase' };

/** Opens the chooser of a photo and taps one of its options. */
async function choose(token: string, option: string): Promise<void> {
  // The select opens on mouse down, not on click, and its combobox sits inside the element that
  // carries the test id.
  fireEvent.mouseDown(within(screen.getByTestId(`photo-match-choice-${token}`)).getByRole('combobox'));
  // The menu is drawn outside the card, so the option is looked up on the whole screen. Option ids
  // name only the draft, so two open menus could both hold the same id.
  fireEvent.click(await screen.findByTestId(option));
  // While the menu is open the rest of the page is hidden from role queries, so a second call made
  // too early would not find its combobox.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

beforeEach(() => {
  fake = freshEngine();
  // Must come before the render: on mounting, the screen binds the store to the signed-in user's
  // key and loads the saved photos.
  signIn();
  answerUploadDirectory(fake, '/data/files/uploads');
  fake.fakeHttp.on('POST', '/api/photo-matches/again', () => ({ body: { json: { photos: [] } } }));
  fake.fakeHttp.on('POST', '/api/photo-matches/assign', (request) => {
    // The reply counts what was sent: three assignments give `added: 3` with nothing skipped.
    const { assignments } = JSON.parse(new TextDecoder().decode(request.body)) as { assignments: unknown[] };
    return { body: { json: { added: assignments.length, skipped: [] } } };
  });
  renderWithToolkit(<PhotoMatchScreen />);
});

describe('the photo match screen', () => {
  it('shows no bottom bar before any photo is picked', () => {
    expect(screen.getByTestId('photo-match-pick')).toHaveTextContent('Choose photos');
    // The bar is drawn only when the store holds at least one entry.
    expect(screen.queryByTestId('photo-match-assign')).toBeNull();
  });

  it('offers the suggested drafts, and adds the chosen photos but not a skipped one', async () => {
    await pickAnswered([
      { token: 'a', matches: [lamp, vase] },
      { token: 'b', matches: [vase] },
      { token: 'c', matches: [{ ...vase, preselect: false }] },
      { token: 'd', matches: [] },
    ]);
    expect(screen.getByTestId('photo-match-choice-a')).toHaveTextContent('Same barcode: Blue lamp');
    expect(screen.getByTestId('photo-match-choice-b')).toHaveTextContent('Glass vase');
    // A candidate the service does not want chosen in advance, and no candidate, leave it open.
    expect(screen.getByTestId('photo-match-choice-c')).toHaveTextContent('No matching draft');
    expect(screen.getByTestId('photo-match-choice-d')).toHaveTextContent('No matching draft');
    // Only a and b start with a chosen draft; c and d have none, so the count is 2 of 4.
    expect(screen.getByTestId('photo-match-assign')).toHaveTextContent('Add 2 photos to drafts');

    // Option 12 is the vase, the second candidate of a, so this replaces the preselected lamp.
    await choose('a', 'photo-match-option-12');
    await choose('b', 'photo-match-option-skip');
    expect(screen.getByTestId('photo-match-choice-a')).toHaveTextContent('Glass vase');
    expect(screen.getByTestId('photo-match-assign')).toHaveTextContent('Add 1 photo to drafts');

    fireEvent.click(screen.getByTestId('photo-match-assign'));
    await screen.findByText('Added 1 photo to drafts.');
    // The exact match also proves that one request went out and that b, c and d were not in it.
    expect(jsonBodiesTo(fake, '/api/photo-matches/assign')).toEqual([
      { assignments: [{ token: 'a', item_id: 12 }] },
    ]);
    expect(screen.queryByTestId('photo-match-choice-a')).toBeNull();
    expect(screen.getByTestId('photo-match-choice-b')).toHaveTextContent('No matching draft');
    // The skipped and unmatched photos keep the bar on the page, but with none chosen the button
    // is disabled.
    expect(screen.getByTestId('photo-match-assign')).toBeDisabled();
  });

  describe('a photo that looks like an earlier one', () => {
    // Front and back share both seen ids and were taken a minute apart. The vase photo falls
    // between them in time and in the answer, so back has to move to stand beside front.
    const twins: Answer[] = [
      { token: 'front', matches: [lamp], seen_ids: ['111', '222'], taken_at: '2026-03-01T10:00:00Z' },
      { token: 'other', matches: [vase], seen_ids: ['999'], taken_at: '2026-03-01T10:00:30Z' },
      { token: 'back', matches: [lamp], seen_ids: ['111', '222'], taken_at: '2026-03-01T10:01:00Z' },
    ];

    it('stands beside it asking "Same item?", and Join puts it under that photo', async () => {
      await pickAnswered(twins);
      // The cards read front, back, other: the look-alike stands beside the photo it looks like.
      const cards = screen.getAllByTestId(/^photo-match-card-/).map((card) =>
        within(card)
          .queryAllByTestId(/^photo-match-choice-/)[0]
          ?.getAttribute('data-testid'),
      );
      // Card frames are named by file, so each card is identified by the token of the chooser
      // inside it.
      expect(cards).toEqual([
        'photo-match-choice-front',
        'photo-match-choice-back',
        'photo-match-choice-other',
      ]);
      expect(screen.getByTestId('photo-match-same-back')).toHaveTextContent('Same item?');
      expect(screen.queryByTestId('photo-match-same-other')).toBeNull();
      // An unanswered question holds nothing back: all three photos are preselected and counted.
      expect(screen.getByTestId('photo-match-assign')).toHaveTextContent('Add 3 photos to drafts');

      fireEvent.click(screen.getByTestId('photo-match-same-join-back'));
      expect(screen.queryByTestId('photo-match-choice-back')).toBeNull();
      expect(screen.getByTestId('photo-match-joined-front')).toContainElement(
        screen.getByTestId('photo-match-joined-photo-back'),
      );
      expect(screen.getByTestId('photo-match-assign')).toHaveTextContent('Add 3 photos to drafts');
      fireEvent.click(screen.getByTestId('photo-match-assign'));
      await screen.findByText('Added 3 photos to drafts.');
      // The joined photo is still sent under its own token, right after its main photo and with
      // the same draft.
      expect(jsonBodiesTo(fake, '/api/photo-matches/assign')).toEqual([
        {
          assignments: [
            { token: 'front', item_id: 11 },
            { token: 'back', item_id: 11 },
            { token: 'other', item_id: 12 },
          ],
        },
      ]);
    });

    /** Joins the back photo under the front one and holds it until its menu is up. */
    async function holdJoinedBack(): Promise<HTMLElement> {
      await pickAnswered(twins);
      fireEvent.click(screen.getByTestId('photo-match-same-join-back'));
      const tile = screen.getByTestId('photo-match-joined-photo-back');
      fireEvent.pointerDown(tile, { pointerId: 1, clientX: 10, clientY: 10 });
      // The hold runs on a real 500 ms timer before the sheet opens, hence a longer limit than the
      // default second.
      await screen.findByTestId('photo-match-make-main-back', {}, { timeout: 5_000 });
      // The finger lifts: the tap that ends a hold changes nothing by itself.
      fireEvent.pointerUp(tile, { pointerId: 1, clientX: 10, clientY: 10 });
      // Had the hold not been remembered, this click would count as a tap and make back the main
      // photo.
      fireEvent.click(tile);
      expect(screen.getByTestId('photo-match-joined-front')).toContainElement(tile);
      return tile;
    }

    it('a held joined photo opens its menu; Make main photo swaps it in and keeps the choice', async () => {
      await holdJoinedBack();
      expect(screen.getByTestId('photo-match-own-item-back')).toHaveTextContent('Make it its own item');
      fireEvent.click(screen.getByTestId('photo-match-make-main-back'));
      // The choice takes effect only once the sheet has closed and handed it back.
      await waitFor(() => expect(screen.queryByTestId('photo-match-make-main-back')).toBeNull());
      expect(screen.getByTestId('photo-match-choice-back')).toHaveTextContent('Blue lamp');
      // The joined strip is named after the main photo's token, so the swap turns `joined-front`
      // into `joined-back`.
      expect(screen.getByTestId('photo-match-joined-back')).toContainElement(
        screen.getByTestId('photo-match-joined-photo-front'),
      );
      expect(screen.queryByTestId('photo-match-choice-front')).toBeNull();
    });

    it('Make it its own item puts the joined photo back as a card of its own, asked no more', async () => {
      await holdJoinedBack();
      fireEvent.click(screen.getByTestId('photo-match-own-item-back'));
      await waitFor(() => expect(screen.queryByTestId('photo-match-own-item-back')).toBeNull());
      expect(screen.queryByTestId('photo-match-joined-front')).toBeNull();
      expect(screen.getByTestId('photo-match-choice-back')).toHaveTextContent('Blue lamp');
      // The two still share their seen ids, so the split itself has to stop the question from
      // returning.
      expect(screen.queryByTestId('photo-match-same-back')).toBeNull();
      expect(screen.getByTestId('photo-match-assign')).toHaveTextContent('Add 3 photos to drafts');
    });

    it('No keeps both as they are and asks no more', async () => {
      await pickAnswered(twins);
      fireEvent.click(screen.getByTestId('photo-match-same-no-back'));
      expect(screen.queryByTestId('photo-match-same-back')).toBeNull();
      expect(screen.getByTestId('photo-match-choice-back')).toHaveTextContent('Blue lamp');
      expect(screen.queryByTestId('photo-match-joined-front')).toBeNull();
      expect(requestsTo(fake, '/api/photo-matches/assign')).toEqual([]);
    });
  });

  it('a swipe across a card removes its photo; a short one leaves it', async () => {
    await pickAnswered([
      { token: 'a', matches: [lamp] },
      { token: 'b', matches: [vase] },
    ]);
    const row = screen
      .getByTestId('photo-match-choice-a')
      .closest<HTMLElement>('[data-testid^="swipe-delete-"]');
    if (!row) throw new Error('The card is not swipeable');
    // Gives the row a known width of 400 px to measure the swipes against.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 80));
    // Moves level at y 40 from x 390 in two steps; for 300 the halfway point is 345.
    const swipe = (to: number) => {
      fireEvent.pointerDown(row, { pointerId: 1, clientX: 390, clientY: 40 });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: (390 + to) / 2, clientY: 40 });
      fireEvent.pointerMove(row, { pointerId: 1, clientX: to, clientY: 40 });
      fireEvent.pointerUp(row, { pointerId: 1, clientX: to, clientY: 40 });
    };
    // Travels 90 px, under a quarter of the width, so the card stays.
    swipe(300);
    expect(screen.getByTestId('photo-match-choice-a')).toBeInTheDocument();
    // Travels 350 px, nearly the whole width, so the photo goes and the count falls from 2 to 1.
    swipe(40);
    await waitFor(() => expect(screen.queryByTestId('photo-match-choice-a')).toBeNull());
    expect(screen.getByTestId('photo-match-assign')).toHaveTextContent('Add 1 photo to drafts');
  });
});
