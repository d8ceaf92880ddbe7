/*
 * Drives TcgScanScreenState through a fake platform and checks what each step leaves behind: the
 * requests sent, the view, the error log and the calls made to the host. The shared setup builds a
 * signed-in engine, a photo on the fake disk, a recording host and a shown state, all held in
 * variables that are rebuilt before each test. A test registers its HTTP answers first, then runs
 * a step and awaits it, because a step sends its requests while it runs. Steps that price or use a
 * card need a photo in the view, so those groups take one in their own setup.
 */
import { redactedErrorLog, resetRedactedErrorLog } from '../../core/diagnostics/error_log';
import type { JsonMap } from '../../core/json';
import { SHELF_OCR_CHANNEL } from '../../core/text_reading';
import type { FakeAnswer } from '../../platform/fake/fake_http';
import type { ChannelValue } from '../../platform/types/channels';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { formBodiesTo, jsonBodiesTo, requestsTo } from '../../test_support/sent_requests';
import type { ScannedTradingCard } from '../scanned_card';
import { LOOKUP_UNAVAILABLE_TEXT, NO_MATCH_TEXT } from './card_identification';
import { REVERSE_HOLO_FAILED_TEXT, TcgScanScreenState, type TcgScanHost } from './tcg_scan_state';

/**
 * The picker helper answers with this path and the setup writes three bytes under it, so both have
 * to go through the same constant.
 */
const PHOTO = '/tmp/pick/card.jpg';
/**
 * SERVICE below is a prefix of this path, so checks on sent requests have to compare whole paths;
 * a prefix match would count a local look-up as a service request too.
 */
const LOCAL = '/api/tcg/identify/local';
const SERVICE = '/api/tcg/identify';
const PRICE = '/api/tcg/price';

/**
 * The extra fields are spread last and so replace the defaults, for example to blank the collector
 * number. The title is built from the name alone and still says 58/102 when the number is
 * overridden.
 */
const own = (name: string, extra: JsonMap = {}): JsonMap => ({
  provider: 'vantor_local',
  name,
  title: name + ' 58/102 Base Set',
  set_name: 'Base Set',
  collector_number: '58/102',
  game: 'Pokemon',
  language: 'English',
  ...extra,
});
/**
 * Carries no name, so selectCardCandidate falls back to the title for the name field. Its provider
 * sends it down the title look-up instead of straight to pricing.
 */
const ebay = (title: string): JsonMap => ({ provider: 'ebay', title });
const json = (body: unknown): FakeAnswer => ({ body: { json: body } });

let fake: FakePlatform;
let state: TcgScanScreenState;
/**
 * Collects what onScanned receives, so its length tells how many presses of "Use this card" got
 * through.
 */
let handed: ScannedTradingCard[];
/**
 * The two arrays record what the state asked the host to do; setName and picture are the answers
 * its dialogs will give, with undefined standing for a closed or cancelled dialog.
 */
let host: TcgScanHost & {
  snacks: string[];
  groups: number[];
  setName: string | undefined;
  picture: JsonMap | undefined;
};

beforeEach(async () => {
  fake = freshEngine();
  // Some tests compare the whole log with an exact list, so records left over from an earlier test
  // would make them fail.
  resetRedactedErrorLog();
  signIn();
  await fake.fakeFiles.writeBytes(PHOTO, new Uint8Array([1, 2, 3]));
  handed = [];
  host = {
    snacks: [],
    groups: [],
    setName: undefined,
    picture: undefined,
    // The dialogs read the host's fields when they are called, not when the host is built, so a
    // test can change the answer between two steps.
    chooseCataloguePicture: () => Promise.resolve(host.picture),
    askSetName: () => Promise.resolve(host.setName),
    showSnack: (text) => host.snacks.push(text),
    openGroup: (groupId) => {
      host.groups.push(groupId);
      return Promise.resolve();
    },
    openPhotoViewer: () => undefined,
  };
  state = new TcgScanScreenState();
  state.inputs = { accountId: 7, onScanned: (card) => handed.push(card) };
  // Without this the state counts as gone: takePhoto would return after the picker's answer and
  // leave busy on, which blocks the steps that follow.
  state.show(host);
});

/**
 * Passing undefined makes the phone report that text reading is unavailable; a list makes the
 * photo readable with those hints.
 */
function readText(hints: string[] | undefined): void {
  const answer: ChannelValue =
    hints === undefined ? { available: false } : { available: true, readable: true, hints };
  fake.fakeChannels.answer(SHELF_OCR_CHANNEL, 'assessShelf', () => answer);
}

async function takePhoto(): Promise<void> {
  // The answer is queued before the step starts. The step awaits identification too, so when this
  // helper returns the view already holds the outcome.
  fake.fakeImagePicker.answerNext(PHOTO);
  await state.takePhoto('gallery');
}

const recordedAreas = () => redactedErrorLog().records.map((record) => record.area);

describe('identifying a new photo', () => {
  // Each row names the paths expected in sending order. A null candidate list from the local index
  // counts as empty and moves on to the service, while a local hit stops there. The label follows
  // the provider of the answer that had candidates, so a local hit from another provider reads
  // "eBay matches"; an empty service answer ends as "Kestrim matches" with the no-match text,
  // although the service names itself ebay.
  it.each([
    {
      case: 'Magic cards go to the service alone, without reading',
      game: 'Magic: The Gathering',
      language: 'English',
      read: ['Sheoldred'],
      local: undefined,
      service: [ebay('MTG Sheoldred 107/281')],
      requests: [SERVICE],
      label: 'eBay matches',
      message: undefined,
    },
    {
      case: 'Japanese Pokémon cards go to the service alone',
      game: 'Pokemon',
      language: 'Japanese',
      read: ['Pikachu'],
      local: undefined,
      service: [],
      requests: [SERVICE],
      label: 'Kestrim matches',
      message: NO_MATCH_TEXT,
    },
    {
      case: 'an English Pokémon card read on the phone is found in the local index',
      game: 'Pokemon',
      language: 'English',
      read: ['Pikachu', '58/102'],
      local: { provider: 'vantor_local', candidates: [own('Pikachu')] },
      service: [],
      requests: [LOCAL],
      label: 'Kestrim matches',
      message: undefined,
    },
    {
      case: 'another provider of the local answer is labelled as eBay matches',
      game: 'Pokemon',
      language: 'English',
      read: ['Pikachu'],
      local: { provider: 'tallydeck', candidates: [own('Pikachu')] },
      service: [],
      requests: [LOCAL],
      label: 'eBay matches',
      message: undefined,
    },
    {
      case: 'nothing in the local index: the service is asked',
      game: 'Pokemon',
      language: 'English',
      read: ['Pikachu'],
      local: { provider: 'vantor_local', candidates: null },
      service: [ebay('Pokemon Pikachu 58/102')],
      requests: [LOCAL, SERVICE],
      label: 'eBay matches',
      message: undefined,
    },
    {
      case: 'nothing legible on the photo: no local request',
      game: 'Pokemon',
      language: 'English',
      read: undefined,
      local: undefined,
      service: [],
      requests: [SERVICE],
      label: 'Kestrim matches',
      message: NO_MATCH_TEXT,
    },
  ])('$case', async ({ game, language, read, local, service, requests, label, message }) => {
    readText(read);
    if (local !== undefined) fake.fakeHttp.on('POST', LOCAL, json(local));
    fake.fakeHttp.on('POST', SERVICE, json({ provider: 'ebay', candidates: service }));
    // Game and language are set before the photo because takePhoto reads them from the view when
    // it starts identifying; they decide whether the phone's text reading and the local index are
    // tried at all.
    state.chooseGame(game);
    state.chooseLanguage(language);
    await takePhoto();
    // Takes all requests the fake saw, not just those to the two identify paths, so an extra call
    // to any other address fails the row as well.
    const sent = fake.fakeHttp.requests.map((request) => new URL(request.url).pathname);
    expect(sent).toEqual(requests);
    expect(state.view).toMatchObject({ providerLabel: label, statusMessage: message, busy: false });
    // The Magic and Japanese rows also have legible text but never reach the local index, so the
    // hints are checked just where a local request is expected. They travel as one JSON string in
    // the order they were read.
    if (read !== undefined && requests[0] === LOCAL)
      expect(formBodiesTo(fake, LOCAL)[0]?.hints_json).toBe(JSON.stringify(read));
    // Text reading is asked once when the local index is a candidate, even if it then turns out to
    // be unavailable. The rows that go to the service alone must not touch the channel.
    expect(fake.fakeChannels.calls.length).toBe(requests[0] === LOCAL || read === undefined ? 1 : 0);
  });

  it('a failing local index says the lookup is unavailable and asks the service nothing', async () => {
    readText(['Pikachu']);
    fake.fakeHttp.on('POST', LOCAL, { status: 500, body: { json: { detail: 'down' } } });
    // The service is given a usable answer on purpose: if a failed local look-up fell through to
    // it as an empty one does, the match would show up here.
    fake.fakeHttp.on('POST', SERVICE, json({ candidates: [ebay('x')] }));
    await takePhoto();
    expect(requestsTo(fake, SERVICE)).toHaveLength(0);
    expect(state.view.statusMessage).toBe(LOOKUP_UNAVAILABLE_TEXT);
    expect(recordedAreas()).toContain('recognition');
  });

  // One malformed entry spoils the whole local answer; it is neither dropped from the list nor
  // treated as an empty result, which would have sent the photo to the service.
  it('a local answer with a candidate that is not an object is unavailable too', async () => {
    readText(['Pikachu']);
    fake.fakeHttp.on('POST', LOCAL, json({ provider: 'vantor_local', candidates: ['Pikachu'] }));
    await takePhoto();
    expect(state.view.statusMessage).toBe(LOOKUP_UNAVAILABLE_TEXT);
    expect(requestsTo(fake, SERVICE)).toHaveLength(0);
  });

  it('a new photo empties the fields and the price but keeps the game, language and tick; a cancel keeps all', async () => {
    readText(undefined);
    fake.fakeHttp.on('POST', SERVICE, json({ candidates: [] }));
    fake.fakeHttp.on('POST', PRICE, json({ suggested_price: 2 }));
    await takePhoto();
    state.chooseLanguage('French');
    for (const [field, text] of [
      ['name', 'Pikachu'],
      ['set', 'Base Set'],
      ['number', '58/102'],
    ] as const)
      state.typeField(field, text);
    // Pricing comes after the typing because typing in a field clears the price, and priceCard
    // does nothing until there is a photo and the three fields are filled.
    await state.priceCard();
    state.setAlsoReverseHolo(true);
    // Queuing no path plays a cancelled picker: the pick yields an empty list, so takePhoto just
    // switches busy off and never dispatches photoTaken, the event that empties the fields.
    fake.fakeImagePicker.answerNext();
    await state.takePhoto('camera');
    expect(state.view).toMatchObject({ name: 'Pikachu', priceAnswer: { suggested_price: 2 } });
    await takePhoto();
    expect(state.view).toMatchObject({
      name: '',
      set: '',
      number: '',
      priceAnswer: undefined,
      chosenLanguage: 'French',
      alsoReverseHolo: true,
    });
  });

  it('a picker that fails says so and records it under the scanner', async () => {
    fake.fakeImagePicker.failNext(new Error('no camera'));
    // Calls the state directly, since the helper would queue a successful answer beside the
    // failure.
    await state.takePhoto('camera');
    expect(state.view).toMatchObject({
      busy: false,
      statusMessage: 'Could not open that photo. Please try again.',
    });
    expect(recordedAreas()).toEqual(['scanner']);
  });
});

describe('choosing a candidate', () => {
  // The price handler below reads these two on each request, so a test can make the reverse holo
  // fail on one press and succeed on the next without registering a new answer. A failure wins
  // over a set answer.
  let reverseFails = false;
  let reverseAnswer: FakeAnswer | undefined;
  beforeEach(async () => {
    reverseFails = false;
    reverseAnswer = undefined;
    // With no text to read, the photo goes to the service alone. The count of local requests
    // therefore starts at zero, and the tests below count title look-ups only.
    readText(undefined);
    fake.fakeHttp.on('POST', SERVICE, json({ candidates: [ebay('Pokemon TCG Pikachu 58/102 Base Set')] }));
    fake.fakeHttp.on('POST', PRICE, (request) => {
      const body = JSON.parse(new TextDecoder().decode(request.body)) as JsonMap;
      if (reverseFails && body.variant === 'Reverse Holo')
        return { status: 503, body: { json: { detail: 'busy' } } };
      if (reverseAnswer !== undefined && body.variant === 'Reverse Holo') return reverseAnswer;
      // The two printings get different prices, 9 for the reverse holo and 4.5 for the rest, so a
      // mixed-up answer is visible in the result.
      return json({ title: body.name, suggested_price: body.variant === 'Reverse Holo' ? 9 : 4.5 });
    });
    await takePhoto();
  });

  it('an own-catalogue candidate fills the fields and is priced at once', async () => {
    // The candidate spells the game with an accent, yet the field and the price request must both
    // carry the plain spelling.
    await state.selectCardCandidate(own('Pikachu', { game: 'Pokémon', language: 'English' }));
    expect(state.view).toMatchObject({
      name: 'Pikachu',
      set: 'Base Set',
      number: '58/102',
      chosenGame: 'Pokemon',
    });
    // Comparing the whole list also proves that a single price request was sent. The variant is
    // empty because nobody chose one, and the account id stays a number in this JSON body.
    expect(jsonBodiesTo(fake, PRICE)).toEqual([
      {
        game: 'Pokemon',
        name: 'Pikachu',
        set_name: 'Base Set',
        collector_number: '58/102',
        variant: '',
        language: 'English',
        confirmed: true,
        ebay_account_id: 7,
      },
    ]);
    // The fake's answer holds only a title and a price, so the printing found here was added on
    // the phone from the fields that were priced.
    expect(state.view.priceAnswer?.tcg_printing).toMatchObject({ name: 'Pikachu', confirmed: true });
  });

  it('an own-catalogue candidate without a number stops at the check of the fields', async () => {
    // The null number reaches the field as empty text, so validate stops priceCard before
    // priceStarted and no request leaves the phone.
    await state.selectCardCandidate(own('Pikachu', { collector_number: null }));
    expect(state.view.fieldErrors).toEqual({ number: 'Read this from the card' });
    expect(requestsTo(fake, PRICE)).toHaveLength(0);
  });

  // The tap looks the title up, and the lone own candidate goes through selectCardCandidate again,
  // which fills the fields and prices them. Busy has to be off again before that second pass,
  // because priceCard returns at once while it is on.
  it('an eBay match is looked up again by its title and its one own candidate is taken', async () => {
    fake.fakeHttp.on('POST', LOCAL, json({ provider: 'vantor_local', candidates: [own('Pikachu')] }));
    await state.selectCardCandidate(ebay('Pokemon TCG Pikachu 58/102 Base Set'));
    // Two hints are sent: the bare card name taken out of the title, here without the leading game
    // words and everything from the number on, followed by the full title.
    expect(formBodiesTo(fake, LOCAL)).toEqual([
      {
        hints_json: JSON.stringify(['Pikachu', 'Pokemon TCG Pikachu 58/102 Base Set']),
        title: 'Pokemon TCG Pikachu 58/102 Base Set',
      },
    ]);
    expect(state.view).toMatchObject({ set: 'Base Set', priceAnswer: { suggested_price: 4.5 }, busy: false });
  });

  it('a lone candidate that is never our own is looked up at most twice more, then shown as it stands', async () => {
    fake.fakeHttp.on('POST', LOCAL, json({ provider: 'ebay', candidates: [ebay('Pikachu 58/102 again')] }));
    await state.selectCardCandidate(ebay('Pokemon Pikachu 58/102'));
    // The tap itself makes the first look-up with furtherRound 0. The lone foreign answer is
    // followed at 0 and 1, giving requests two and three; at 2 the limit is reached and the
    // candidate is shown instead.
    expect(requestsTo(fake, LOCAL)).toHaveLength(3);
    expect(state.view).toMatchObject({
      providerLabel: 'Kestrim matches',
      shownCandidates: [ebay('Pikachu 58/102 again')],
      name: 'Pikachu 58/102 again',
      busy: false,
    });
  });

  // The columns are the title, the number typed beforehand and the number expected. Spaces around
  // the slash are closed up, letters joined to the digits stay, and a separate "SV" is left out.
  // The last row shows that a title's number fills an empty field but never replaces a typed one.
  it.each([
    ['SV 4 / 102 fills 4/102', 'Pokemon Pikachu SV 4 / 102', '', '4/102'],
    ['SV049 / 122 fills SV049/122', 'Pikachu SV049 / 122 promo', '', 'SV049/122'],
    ['no number leaves it empty', 'Pikachu promo', '', ''],
    ['a number typed stays', 'Pikachu 4/102', '58/102', '58/102'],
  ])('no candidate by the title: %s', async (_case, title, typed, number) => {
    fake.fakeHttp.on('POST', LOCAL, json({ provider: 'vantor_local', candidates: [] }));
    state.typeField('number', typed);
    await state.selectCardCandidate(ebay(title));
    expect(state.view.number).toBe(number);
  });

  it('several candidates by the title are shown as Kestrim matches; a failed look-up counts as none', async () => {
    // Answers a single request, so the second tap meets the 500 registered further down.
    fake.fakeHttp.on('POST', LOCAL, json({ provider: 'vantor_local', candidates: [own('A'), own('B')] }), {
      once: true,
    });
    await state.selectCardCandidate(ebay('Pikachu'));
    expect(state.view.shownCandidates.map((c) => c.name)).toEqual(['A', 'B']);
    fake.fakeHttp.on('POST', LOCAL, { status: 500, body: { json: { detail: 'down' } } });
    await state.selectCardCandidate(ebay('Pikachu 58/102'));
    // The failed look-up still yields the number read from the title, just as an empty answer
    // would, and the failure is recorded besides.
    expect(state.view.number).toBe('58/102');
    expect(recordedAreas()).toContain('recognition');
  });

  it('the title is not looked up for another game', async () => {
    // Chosen after the photo was taken, so it is the game at the moment of the tap that decides
    // whether the title is looked up.
    state.chooseGame('One Piece');
    await state.selectCardCandidate(ebay('One Piece Luffy OP01-001'));
    expect(requestsTo(fake, LOCAL)).toHaveLength(0);
    expect(state.view.name).toBe('One Piece Luffy OP01-001');
  });

  describe('Use this card', () => {
    beforeEach(async () => {
      // An own candidate is priced straight away, which leaves the price answer that useCard
      // needs; without one a press does nothing.
      await state.selectCardCandidate(own('Pikachu'));
    });

    it('hands over the card once per press and keeps the screen as it is', async () => {
      await state.useCard();
      await state.useCard();
      expect(handed).toHaveLength(2);
      expect(handed[0]).toEqual({ photo: PHOTO, card: state.view.priceAnswer, extraPrintings: [] });
    });

    it('adds the reverse holo priced as "Reverse Holo" whatever the Variant says', async () => {
      state.typeField('variant', '1st Edition');
      // Typing the variant dropped the price, so the card is priced again first; otherwise useCard
      // would return without handing anything over.
      await state.priceCard();
      state.setAlsoReverseHolo(true);
      await state.useCard();
      // Earlier price requests came from the tap and from the first edition, so the reverse holo's
      // request is the last one. It repeats the card's fields with just the variant replaced.
      expect(jsonBodiesTo(fake, PRICE).at(-1)).toMatchObject({ variant: 'Reverse Holo' });
      expect(handed[0]?.extraPrintings).toMatchObject([
        { suggested_price: 9, tcg_printing: { variant: 'Reverse Holo' } },
      ]);
    });

    it('hands over nothing when the reverse holo cannot be priced, says why, and tries again on the next press', async () => {
      state.setAlsoReverseHolo(true);
      reverseFails = true;
      await state.useCard();
      expect(handed).toHaveLength(0);
      expect(state.view).toMatchObject({
        statusMessage: REVERSE_HOLO_FAILED_TEXT,
        alsoReverseHolo: true,
        busy: false,
      });
      expect(recordedAreas()).toContain('recognition');
      // The card's own price and the tick survived the failed press, so the next press only has to
      // price the reverse holo.
      reverseFails = false;
      await state.useCard();
      expect(handed[0]?.extraPrintings).toHaveLength(1);
    });

    it('a reverse holo answered without a price of its own is not handed over either', async () => {
      state.setAlsoReverseHolo(true);
      // The request itself succeeds; it is the missing price that makes priceReverseHolo answer
      // undefined, so the press ends like a failed one.
      reverseAnswer = json({ suggested_price: null, comps: [] });
      await state.useCard();
      expect(handed).toHaveLength(0);
      expect(state.view.statusMessage).toBe(REVERSE_HOLO_FAILED_TEXT);
    });

    // Applying the finish clears the tick. Ticking again and typing "reverse" still adds nothing,
    // since addsReverseHolo also requires a variant that does not read as a reverse holo;
    // otherwise the same printing would be handed over twice.
    it('with the Variant reading reverse, only the card is handed over', async () => {
      state.setAlsoReverseHolo(true);
      await state.applyCardFinish('Reverse Holo');
      expect(state.view.alsoReverseHolo).toBe(false);
      state.setAlsoReverseHolo(true);
      state.typeField('variant', 'reverse');
      await state.priceCard();
      await state.useCard();
      expect(handed[0]?.extraPrintings).toEqual([]);
    });
  });
});

describe('pricing', () => {
  beforeEach(async () => {
    readText(undefined);
    fake.fakeHttp.on('POST', SERVICE, json({ candidates: [] }));
    await takePhoto();
    // Typed after the photo, because a new photo empties these fields. The service offers no
    // candidates, so what is priced here comes from typing alone.
    for (const [field, text] of [
      ['name', 'Pikachu'],
      ['set', 'Base Set'],
      ['number', '58/102'],
    ] as const)
      state.typeField(field, text);
  });

  it('placeholder words are errors under their fields and nothing is sent', async () => {
    state.typeField('set', 'unknown');
    state.typeField('number', ' ');
    await state.priceCard();
    expect(state.view.fieldErrors).toEqual({
      set: 'Read this from the card',
      number: 'Read this from the card',
    });
    expect(requestsTo(fake, PRICE)).toHaveLength(0);
  });

  it('a failed price check says why under the form and leaves no price', async () => {
    fake.fakeHttp.on('POST', PRICE, { status: 422, body: { json: { detail: 'Unknown printing.' } } });
    await state.priceCard();
    expect(state.view).toMatchObject({
      statusMessage: 'Could not check prices: Unknown printing.',
      priceAnswer: undefined,
    });
  });

  it('a finish choice reprices the complete card; typing clears the price without pricing', async () => {
    fake.fakeHttp.on('POST', PRICE, json({ suggested_price: 4.5 }));
    await state.applyCardFinish('Holo');
    expect(jsonBodiesTo(fake, PRICE)[0]).toMatchObject({ variant: 'Holo' });
    // The added trailing space would be trimmed before sending, yet it still counts as typing and
    // clears the price. The request count stays at one because typing does not price.
    state.typeField('name', 'Pikachu ');
    expect(state.view.priceAnswer).toBeUndefined();
    expect(requestsTo(fake, PRICE)).toHaveLength(1);
  });

  describe('the catalogue picture', () => {
    beforeEach(async () => {
      fake.fakeHttp.on('POST', PRICE, json({ suggested_price: 4.5 }));
      // The catalogue search returns at once unless the fields have been priced, so each test here
      // starts from a price answer.
      await state.priceCard();
    });

    it('a chosen picture is kept with the answer; keeping the photo removes it', async () => {
      fake.fakeHttp.on(
        'POST',
        '/api/tcg/catalogue',
        json({ status: 'ok', candidates: [{ card_id: 'base1-58' }] }),
      );
      host.picture = { card_id: 'base1-58' };
      await state.searchCardCatalogue();
      expect(state.view).toMatchObject({
        catalogueMessage: 'Catalogue picture chosen.',
        priceAnswer: { tcg_catalogue: { card_id: 'base1-58' } },
      });
      // The search is given the printing's fields alone, unlike a price request, which also
      // carries the account.
      expect(jsonBodiesTo(fake, '/api/tcg/catalogue')[0]).not.toHaveProperty('ebay_account_id');
      // The dialog signals "keep my photo" with this flag, which takes the stored candidate out of
      // the price answer instead of storing a new one.
      host.picture = { own_photo: true };
      await state.searchCardCatalogue();
      expect(state.view.catalogueMessage).toBe('Using your own photo.');
      expect(state.view.priceAnswer).not.toHaveProperty('tcg_catalogue');
    });

    it.each([
      [
        'no candidates with a message shows it',
        json({ candidates: [], message: 'None here.' }),
        'None here.',
      ],
      ['no candidates and no message shows nothing', json({ status: 'ok' }), undefined],
      [
        'a failure offers the own photo',
        { status: 500, body: { json: { detail: 'x' } } },
        'Catalogue unavailable. Keep your own photo.',
      ],
    ])('%s', async (_case, answer: FakeAnswer, message) => {
      fake.fakeHttp.on('POST', '/api/tcg/catalogue', answer);
      // Neither an empty result nor a failure may open the dialog. In the first two rows, opening
      // it would reject, land in the catch and show the unavailable text instead of the expected
      // message.
      host.chooseCataloguePicture = () => Promise.reject(new Error('no dialog expected'));
      await state.searchCardCatalogue();
      expect(state.view).toMatchObject({
        catalogueMessage: message,
        busy: false,
        priceAnswer: { suggested_price: 4.5 },
      });
    });

    it('a provider status the log knows is recorded', async () => {
      // The request succeeds and has no candidates, so the status must be recorded before the step
      // returns early on the empty list.
      fake.fakeHttp.on('POST', '/api/tcg/catalogue', json({ candidates: [], status: 'quota_reached' }));
      await state.searchCardCatalogue();
      expect(redactedErrorLog().records).toEqual([
        expect.objectContaining({
          category: 'provider',
          area: 'catalogue',
          provider_status: 'quota_reached',
        }),
      ]);
    });
  });
});

describe('importing a whole set', () => {
  // Two listings add the regular and reverse holo wording, and pricing adds the sentence about
  // prices filling in. Without a group id the snack still appears but no group editor is opened.
  it.each([
    [{ group_id: 3, listings: [{}], items_created: 40 }, 'Imported 40 cards. They are in Stock.', [3]],
    [
      { group_id: 4, listings: [{}, {}], items_created: 80, pricing: true },
      'Imported 80 cards as 2 listings (regular and reverse holo). They are in Stock. Their prices fill in over the next few minutes.',
      [4],
    ],
    [{ items_created: 5 }, 'Imported 5 cards. They are in Stock.', []],
  ])('answer %o', async (answer, snack, groups) => {
    fake.fakeHttp.on('POST', '/api/import/catalog', json(answer));
    host.setName = 'Base Set';
    await state.importCardSet();
    // Form fields are text, so account 7 arrives as "7". The state passes on just the account and
    // the set name, so the query does not follow the game chosen on the screen.
    expect(formBodiesTo(fake, '/api/import/catalog')).toEqual([
      { ebay_account_id: '7', query: 'Pokemon', catalog_set: 'Base Set' },
    ]);
    expect(host.snacks).toEqual([snack]);
    expect(host.groups).toEqual(groups);
  });

  it('a cancel or an empty name sends nothing; without an account it asks for one', async () => {
    await state.importCardSet();
    host.setName = '';
    await state.importCardSet();
    expect(fake.fakeHttp.requests).toHaveLength(0);
    // The account is checked only after the dialog has given a name, so the earlier cancel and
    // empty name end without any message. The inputs are replaced as a whole because their fields
    // are read-only.
    state.inputs = { ...state.inputs, accountId: undefined };
    host.setName = 'Base Set';
    await state.importCardSet();
    expect(fake.fakeHttp.requests).toHaveLength(0);
    expect(state.view.statusMessage).toBe('Choose an eBay account on the Scanner first.');
  });

  it('a refused import says why', async () => {
    fake.fakeHttp.on('POST', '/api/import/catalog', {
      status: 404,
      body: { json: { detail: 'No such set.' } },
    });
    host.setName = 'Jungle';
    await state.importCardSet();
    // The server's own detail follows the fixed prefix, so the user sees the reason, and the
    // failure is logged under the catalogue, not under recognition.
    expect(state.view.statusMessage).toBe('Could not import that set: No such set.');
    expect(recordedAreas()).toContain('catalogue');
  });
});
