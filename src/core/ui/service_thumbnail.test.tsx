/*
 * Renders ServiceThumbnail against a fake platform and checks which requests go out, which picture
 * is drawn and which object URLs remain. Setup makes a new engine, signs in and routes
 * `/api/thumb` through `answers`, so a test can prepare a failure or a delayed reply for one
 * stored path before rendering. The tests then follow a picture from request to object URL to
 * image, and cover reuse from memory, the size bands, failures and sign-out.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { FakeAnswer, FakeRoute } from '../../platform/fake/fake_http';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { BASE, freshEngine, header, signIn } from '../../test_support/pipeline';
import { clearSession } from '../session/session';
import { ServiceThumbnail } from './service_thumbnail';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const PICTURE: FakeAnswer = { headers: [['content-type', 'image/png']], body: PNG };

let fake: FakePlatform;
/** Answers for chosen stored paths; every other path gets the picture. */
let answers: Map<string, ReturnType<FakeRoute>>;
// The route reads `answers` when a request arrives, so entries a test adds after this setup still
// count. `searchParams.get` decodes the query, so the keys are plain stored paths such as
// `gone.jpg`.
beforeEach(() => {
  fake = freshEngine();
  signIn('42', 'sid=abc');
  answers = new Map();
  fake.fakeHttp.on('GET', '/api/thumb', (request) => {
    const path = new URL(request.url).searchParams.get('path') ?? '';
    return answers.get(path) ?? PICTURE;
  });
});

function thumbRequests() {
  return fake.fakeHttp.requests.filter((r) => new URL(r.url).pathname === '/api/thumb');
}

async function shownImage(): Promise<HTMLImageElement> {
  return screen.findByTestId<HTMLImageElement>('service-thumbnail-image');
}

describe('ServiceThumbnail', () => {
  it('loads a stored photo through the platform with the session and shows it from memory', async () => {
    const onTap = vi.fn();
    render(<ServiceThumbnail path="drafts/12/a b.jpg" size={64} onTap={onTap} />);

    const image = await shownImage();
    const [request] = thumbRequests();
    // The slashes and the space in the path must arrive encoded, as `%2F` and `%20`. A 64 pixel
    // square asks for the 160 rendition, not for 64.
    expect(request?.url).toBe(`${BASE}/api/thumb?path=drafts%2F12%2Fa%20b.jpg&size=160`);
    expect(header(request!, 'Cookie')).toBe('sid=abc');
    expect(fake.fakeObjectUrls.live.get(image.src)).toEqual({ bytes: PNG, type: 'image/png' });

    fireEvent.click(screen.getByTestId('service-thumbnail'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('draws a picture already in memory in its first frame, asks for it once, and fetches a new size', async () => {
    // This first mount fills the image cache, which outlives the component. Unmounting it makes
    // the next render start with new state, so a picture can come only from memory.
    const first = render(<ServiceThumbnail path="p.jpg" size={220} />);
    const src = (await shownImage()).src;
    first.unmount();

    const { rerender } = render(<ServiceThumbnail path="p.jpg" size={220} />);
    // The query runs synchronously straight after `render`. Waiting here would also accept a
    // picture that came in after a placeholder.
    expect(screen.getByTestId<HTMLImageElement>('service-thumbnail-image').src).toBe(src);
    expect(screen.queryByTestId('service-thumbnail-placeholder')).toBeNull();
    expect(thumbRequests()).toHaveLength(1);

    // Going from 220 to 64 changes the band, so the remembered picture no longer matches and a
    // second request follows. The image is absent until it loads; `getByTestId` then throws and
    // `waitFor` tries again.
    rerender(<ServiceThumbnail path="p.jpg" size={64} />);
    await waitFor(() =>
      expect(screen.getByTestId<HTMLImageElement>('service-thumbnail-image').src).not.toBe(src),
    );
    expect(thumbRequests()).toHaveLength(2);
  });

  it('shows only the placeholder for an empty path, and asks for nothing', () => {
    // `onTap` is given on purpose: an empty path returns the bare placeholder before any frame or
    // button is built, so there is nothing to tap.
    render(<ServiceThumbnail path="" size={64} onTap={() => undefined} />);

    expect(screen.getByTestId('service-thumbnail-placeholder')).toBeInTheDocument();
    expect(screen.queryByTestId('service-thumbnail')).toBeNull();
    expect(fake.fakeHttp.requests).toEqual([]);
  });

  it('fetches again only when the size crosses into the other rendition', async () => {
    const { rerender } = render(<ServiceThumbnail path="p.jpg" size={64} />);
    const small = (await shownImage()).src;

    // 64 and 100 reduce to the same band size, so the effect's dependencies do not change and
    // nothing is loaded. 101 is the first size in the large band, which asks for 640.
    rerender(<ServiceThumbnail path="p.jpg" size={100} />);
    expect((await shownImage()).src).toBe(small);
    expect(thumbRequests()).toHaveLength(1);

    rerender(<ServiceThumbnail path="p.jpg" size={101} />);
    await waitFor(() => expect(thumbRequests()).toHaveLength(2));
    expect(thumbRequests()[1]?.url).toMatch(/&size=640$/);
    await waitFor(async () => expect((await shownImage()).src).not.toBe(small));
  });

  it('shares one fetch between pictures of the same photo', async () => {
    render(
      <>
        <ServiceThumbnail path="p.jpg" size={48} />
        <ServiceThumbnail path="p.jpg" size={64} />
      </>,
    );
    // 48 and 64 fall in one band and so give one address. Both components load it through the
    // shared cache, which must answer them from a single request.
    await waitFor(() => expect(screen.getAllByTestId('service-thumbnail-image')).toHaveLength(2));
    expect(thumbRequests()).toHaveLength(1);
  });

  it('loads a picture of another site as it is, without the session', async () => {
    render(<ServiceThumbnail path="https://img.example.org/a.jpg" size={64} />);

    // An address outside the service skips the cache, so the image gets the address itself rather
    // than an object URL, and the browser fetches it without the platform's HTTP.
    expect((await shownImage()).src).toBe('https://img.example.org/a.jpg');
    expect(fake.fakeHttp.requests).toEqual([]);
  });

  it.each([
    ['a 404', { status: 404, body: { json: { detail: 'Not found' } } }],
    ['a wrong session', { status: 401, body: { json: { detail: 'Not authenticated' } } }],
    ['a network failure', new Error('offline')],
  ])('shows the placeholder after %s, reporting nothing', async (_case, answer) => {
    // An `Error` as the answer stands for a request that fails without a response; the other two
    // rows are responses with an error status.
    answers.set('gone.jpg', answer);
    render(<ServiceThumbnail path="gone.jpg" size={64} />);

    // The placeholder also shows while a picture loads, so its presence alone would not prove that
    // a request was made.
    await waitFor(() => expect(thumbRequests()).toHaveLength(1));
    expect(await screen.findByTestId('service-thumbnail-placeholder')).toBeInTheDocument();
    expect(screen.queryByTestId('service-thumbnail-image')).toBeNull();
    expect(fake.fakeObjectUrls.live.size).toBe(0);
  });

  it('shows the placeholder when the picture cannot be drawn', async () => {
    render(<ServiceThumbnail path="https://img.example.org/broken.jpg" size={64} />);
    // The address loads without trouble as far as the component knows; only the image element's
    // error event brings in the fallback.
    fireEvent.error(await shownImage());
    expect(await screen.findByTestId('service-thumbnail-placeholder')).toBeInTheDocument();
  });

  it('forgets every picture at sign-out', async () => {
    render(<ServiceThumbnail path="p.jpg" size={64} />);
    const src = (await shownImage()).src;

    await clearSession();

    // The component is still mounted at sign-out, and its object URL is revoked all the same,
    // exactly once.
    expect(fake.fakeObjectUrls.revoked).toEqual([src]);
    expect(fake.fakeObjectUrls.live.size).toBe(0);
  });

  it('drops a picture that arrives after sign-out', async () => {
    // The promise executor runs at once and replaces this empty function, so `release` is ready
    // before the render. Calling it later lets the held request finish.
    let release: () => void = () => undefined;
    answers.set(
      'slow.jpg',
      new Promise((resolve) => {
        release = () => resolve(PICTURE);
      }),
    );
    render(<ServiceThumbnail path="slow.jpg" size={64} />);
    // The request must be under way before the session is cleared; otherwise the test would not
    // cover an answer that arrives late.
    await waitFor(() => expect(thumbRequests()).toHaveLength(1));

    await clearSession();
    release();

    // The load has ended once the frame shows, holding the placeholder and no picture.
    const frame = await screen.findByTestId('service-thumbnail');
    expect(frame).toContainElement(screen.getByTestId('service-thumbnail-placeholder'));
    expect(screen.queryByTestId('service-thumbnail-image')).toBeNull();
    expect(fake.fakeObjectUrls.live.size).toBe(0);
  });
});
