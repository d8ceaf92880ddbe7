/*
 * Runs the barcode finder against a fake HTTP service with a seller signed in. The cases cover
 * which listing links are picked, how several answers settle into one status, the session limits,
 * cancelling, a change of seller and results for which nothing is asked. Helpers build results
 * with distinct links, script an answer for each link and read back the links sent, so the limits
 * are checked by counting requests instead of looking inside the finder.
 */
import type { FakeAnswer, SeenRequest } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { freshEngine, signIn } from '../../test_support/pipeline';
import { BarcodeCandidateFinder, chosenCompLinks } from './barcode_candidate_finder';

const FOUND = '5051368107622';
const OTHER = '5014471139348';
const UPC = '045496821401'; // 12 digits: remembered with its leading 0

let fake: FakePlatform;
let enabled: boolean;

/**
 * Gives each result its own nine-digit item numbers: item 1 gets 100001000, 100001001 and
 * 100001002. The last digit lets a case answer each link differently.
 */
function item(n: number, links = 3): Record<string, unknown> {
  return {
    title: `Film ${n}`,
    comps: Array.from({ length: links }, (_, i) => ({
      item_web_url: `https://www.ebay.co.uk/itm/${n * 1000 + i + 100000000}`,
    })),
  };
}

function sentUrls(): string[] {
  return fake.fakeHttp.requests
    .filter((request) => request.url.endsWith('/api/result-tools/barcode-candidate'))
    .map((request: SeenRequest) => {
      const body = JSON.parse(new TextDecoder().decode(request.body)) as { source: { url: string } };
      return body.source.url;
    });
}

/** Answers every link by `answer(url)`: a barcode, none, or a failure. */
function answerCandidates(answer: (url: string) => string | undefined | Error): void {
  // A returned Error makes the request fail, while a missing code is a normal answer with a null
  // candidate. The finder must keep the two apart as unavailable and noBarcode.
  fake.fakeHttp.on('POST', '/api/result-tools/barcode-candidate', (request): FakeAnswer | Error => {
    const { source } = JSON.parse(new TextDecoder().decode(request.body)) as { source: { url: string } };
    const code = answer(source.url);
    if (code instanceof Error) return code;
    return {
      body: {
        json: {
          candidate: code === undefined ? null : { barcode: code, estimated: true, source: source.url },
        },
      },
    };
  });
}

function finder(): BarcodeCandidateFinder {
  // Passes a function, not the flag's value, so a test can turn lookups off while one is running.
  const made = new BarcodeCandidateFinder({ enabled: () => enabled });
  made.startBarcodeSession();
  return made;
}

beforeEach(() => {
  fake = freshEngine();
  signIn();
  enabled = true;
});

describe('BarcodeCandidateFinder', () => {
  it('sends only the first three distinct secure eBay item links of the averaged comps', () => {
    // In order: a search page, a link that is not https, a comp left out of the average, the first
    // accepted link, the same item number again, another host and a plain string. The next two
    // links fill the remaining places, so the last one is not reached.
    const comps = [
      { item_web_url: 'https://www.ebay.co.uk/sch/i.html?_nkw=gladiator' },
      { item_web_url: 'http://www.ebay.co.uk/itm/123456789' },
      { item_web_url: 'https://www.ebay.co.uk/itm/123456789', included_in_average: false },
      { url: 'https://ebay.com/itm/gladiator-dvd/223456789' },
      { item_web_url: 'https://www.ebay.co.uk/itm/223456789/' },
      { item_web_url: 'https://evil.example/itm/323456789' },
      'not a comp',
      { item_web_url: 'https://www.ebay.com/itm/323456789' },
      { item_web_url: 'https://ebay.co.uk/itm/423456789' },
      { item_web_url: 'https://ebay.co.uk/itm/523456789' },
    ];
    expect(chosenCompLinks(comps)).toEqual([
      'https://ebay.com/itm/gladiator-dvd/223456789',
      'https://www.ebay.com/itm/323456789',
      'https://ebay.co.uk/itm/423456789',
    ]);
  });

  // Every case looks up item 1, whose links end in 0, 1 and 2. One code is enough for found even
  // if another link fails or has none, but two different codes give conflict and no barcode.
  it.each<[string, (url: string) => string | undefined | Error, string, unknown]>([
    [
      'two agreeing links and one without a code',
      (url) => (url.endsWith('2') ? undefined : FOUND),
      'found',
      FOUND,
    ],
    ['two different codes', (url) => (url.endsWith('0') ? FOUND : OTHER), 'conflict', undefined],
    ['no code anywhere', () => undefined, 'noBarcode', undefined],
    [
      'failures and no code',
      (url) => (url.endsWith('0') ? new Error('socket hang up') : undefined),
      'unavailable',
      undefined,
    ],
    [
      'one failure and one code',
      (url) => (url.endsWith('0') ? new Error('socket hang up') : FOUND),
      'found',
      FOUND,
    ],
    ['a 12-digit code', () => UPC, 'found', `0${UPC}`],
  ])('settles %s', async (_case, answer, status, code) => {
    answerCandidates(answer);
    const f = finder();
    const found = await f.findBarcodeFromComps(item(1));
    expect([f.barcodeStatusFor(item(1)), found?.barcode]).toEqual([status, code]);
    if (status === 'found') expect(f.rememberedCheckFor(item(1))?.barcode).toBe(code);
  });

  it('lists the sources of every agreeing candidate and ignores one not marked estimated', async () => {
    // The link ending in 2 answers with estimated false, so its candidate is dropped and its
    // source must be absent below.
    fake.fakeHttp.on('POST', '/api/result-tools/barcode-candidate', (request) => {
      const { source } = JSON.parse(new TextDecoder().decode(request.body)) as { source: { url: string } };
      return {
        body: {
          json: { candidate: { barcode: FOUND, estimated: !source.url.endsWith('2'), source: source.url } },
        },
      };
    });
    const found = await finder().findBarcodeFromComps(item(1));
    expect(found?.sources).toEqual([
      'https://www.ebay.co.uk/itm/100001000',
      'https://www.ebay.co.uk/itm/100001001',
    ]);
  });

  it('looks a result up twice per session, 20 results per session and 60 links per session', async () => {
    answerCandidates(() => undefined);
    const f = finder();
    await f.findBarcodeFromComps(item(1));
    // A kept outcome is looked up again only when forced; the third lookup is refused.
    await f.findBarcodeFromComps(item(1));
    expect(sentUrls()).toHaveLength(3);
    await f.findBarcodeFromComps(item(1), true);
    await f.findBarcodeFromComps(item(1), true);
    // The first lookup and the forced one sent three links each; the refused third adds none and
    // leaves the status limited.
    expect([sentUrls().length, f.barcodeStatusFor(item(1))]).toEqual([6, 'limited']);
    // Resets attempts and the link count, and drops the limited status. The fake still holds the
    // six earlier requests, hence the subtraction below.
    f.startBarcodeSession();
    expect(f.barcodeStatusFor(item(1))).toBe('idle');

    // 58 links sent: a lookup of three is refused, one of two is sent.
    for (let n = 2; n <= 20; n++) await f.findBarcodeFromComps(item(n));
    // Items 2 to 20 are 19 results with 57 links; this single link makes 58 and is the twentieth
    // result.
    await f.findBarcodeFromComps(item(21, 1));
    expect(sentUrls().length - 6).toBe(58);
    // Twenty results hold attempts now: a result without one is refused, forced or not.
    await f.findBarcodeFromComps(item(1), true);
    expect(f.barcodeStatusFor(item(1))).toBe('limited');
    // Item 20 has an attempt left, but 58 + 3 exceeds 60, and the lookup is refused whole instead
    // of being cut to two links.
    await f.findBarcodeFromComps(item(20), true);
    expect([sentUrls().length - 6, f.barcodeStatusFor(item(20))]).toEqual([58, 'limited']);
    // The same result (its title) with two links fits.
    await f.findBarcodeFromComps(item(21, 2), true);
    // 58 + 2 reaches the limit exactly, which is still allowed.
    expect(sentUrls().length - 6).toBe(60);
  });

  it('ends cancelled when lookups are turned off meanwhile, and forgets everything for another seller', async () => {
    // Replaced by each request with its own resolver, so a test must wait until the request has
    // arrived before calling it.
    let release: () => void = () => undefined;
    fake.fakeHttp.on(
      'POST',
      '/api/result-tools/barcode-candidate',
      () =>
        new Promise<FakeAnswer>((resolve) => {
          release = () => resolve({ body: { json: { candidate: { barcode: FOUND, estimated: true } } } });
        }),
    );
    const f = finder();
    const pending = f.findBarcodeFromComps(item(1, 1));
    // A second call during a lookup returns the very same promise and sends nothing more.
    expect(f.findBarcodeFromComps(item(1, 1))).toBe(pending);
    expect(f.barcodeStatusFor(item(1, 1))).toBe('finding');
    await vi.waitFor(() => expect(sentUrls()).toHaveLength(1));
    enabled = false;
    release();
    // The answer holds a valid code, yet it is discarded because the flag is read again after the
    // answer arrives.
    await expect(pending).resolves.toBeUndefined();
    expect(f.barcodeStatusFor(item(1, 1))).toBe('cancelled');

    enabled = true;
    // Forced, because the kept cancelled status would stop an ordinary call.
    const again = f.findBarcodeFromComps(item(1, 1), true);
    await vi.waitFor(() => expect(sentUrls()).toHaveLength(2));
    release();
    await again;
    expect(f.rememberedCheckFor(item(1, 1))?.barcode).toBe(FOUND);
    // No call tells the finder about the new seller; the next read notices it and clears what was
    // kept.
    signIn('43');
    expect([f.rememberedCheckFor(item(1, 1)), f.barcodeStatusFor(item(1, 1))]).toEqual([undefined, 'idle']);
  });

  it('asks nothing for a result with its own barcode, a loose disc, or nobody signed in', async () => {
    answerCandidates(() => FOUND);
    const f = finder();
    // This result and the next have a title and usable links, so only the added field holds the
    // lookup back.
    await f.findBarcodeFromComps({ ...item(1), barcode: FOUND });
    await f.findBarcodeFromComps({ ...item(2), loose_disc: true });
    freshEngine();
    await f.findBarcodeFromComps(item(3));
    expect(sentUrls()).toEqual([]);
  });
});
