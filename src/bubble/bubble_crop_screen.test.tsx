/*
 * Drives the crop page and the "Scan as..." page it opens, with a fake platform in place of the
 * phone's files, image codec and network. A test writes a capture file, opens the crop page over a
 * plain "Scan tab" page and presses the buttons a seller would. The outcome is read from the
 * screen, the temporary files and the requests sent. The shared `fake` and `accounts` are set anew
 * before each test, and the HTTP handler reads `accounts` at request time, so a test may change it
 * before opening the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { registerPageRoutes } from '../core/ui';
import { fakeImageBytes, solidImage } from '../platform/fake/fake_image_codec';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { requestsTo } from '../test_support/sent_requests';
import { freshEngine, signIn } from '../test_support/pipeline';
import { renderWithToolkit } from '../test_support/render_toolkit';
import { BubbleCropScreen, CAPTURE_UNREADABLE_TEXT } from './bubble_crop_screen';
import { CONNECT_ACCOUNT_TEXT } from './bubble_mode_screen';

let fake: FakePlatform;
let accounts: unknown[];
const CAPTURE = '/tmp/bubble_capture_1.png';

beforeEach(() => {
  fake = freshEngine();
  signIn();
  // jsdom lays nothing out: the capture gets a 360 × 800 area.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  accounts = [{ id: 5, label: 'Shop' }];
  fake.fakeHttp.on('GET', '/ebay/accounts', () => ({ body: { json: accounts } }));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Lists the crops still on disk. The prefix leaves out the capture itself, whose name starts with
 * `bubble_capture_`.
 */
async function tmpFiles(): Promise<string[]> {
  const folder = await fake.files.temporaryDirectory();
  return (await fake.files.list(folder))
    .map((entry) => entry.name)
    .filter((name) => name.startsWith('bubble_crop_'));
}

function openCrop() {
  const view = renderWithToolkit(<p>Scan tab</p>);
  // `void` drops the promise of the push, so `act` gets a synchronous callback and doesn't wait
  // for the page to close.
  act(() => void view.navigator.push(<BubbleCropScreen imagePath={CAPTURE} />));
  return view;
}

it('crops the default box of the full-size capture, and the crop goes once its pages are closed', async () => {
  await fake.fakeFiles.writeBytes(CAPTURE, fakeImageBytes(solidImage(1080, 2400, [200, 200, 200])));
  const view = openCrop();
  await userEvent.click(await screen.findByRole('button', { name: 'Use this crop' }));
  await screen.findByText('Bundle AI (multiple items)');
  const [name] = await tmpFiles();
  const crop = await fake.imageCodec.decode(`${await fake.files.temporaryDirectory()}/${name ?? ''}`);
  // The 1080 × 2400 capture fits the 360 × 800 area at a third of its size. The crop comes out at
  // 80 % of the full-size sides (1080 × 0.8 = 864, 2400 × 0.8 = 1920), which shows that it is cut
  // from the capture and not from the scaled picture.
  expect([crop.width, crop.height]).toEqual([864, 1920]);

  // Back from "Scan as..." closes the crop page too.
  view.pressBack();
  await screen.findByText('Scan tab');
  // The file is removed after the crop page is popped, so "Scan tab" can be visible a moment
  // before the folder is empty.
  await waitFor(async () => expect(await tmpFiles()).toEqual([]));
});

it('tells of a capture that cannot be read and offers the way back', async () => {
  // Bytes that are no image make the decode reject, which is the path to the unreadable text.
  await fake.fakeFiles.writeBytes(CAPTURE, new TextEncoder().encode('not a picture'));
  openCrop();
  expect(await screen.findByText(CAPTURE_UNREADABLE_TEXT)).toBeVisible();
  expect(screen.queryByTestId('bubble-crop-loading')).toBeNull();
  await userEvent.click(screen.getByTestId('bubble-crop-back'));
  await screen.findByText('Scan tab');
});

describe('"Scan as..."', () => {
  // Runs after the outer `beforeEach`, so the capture lands in the `fake` made for this test. It
  // has the same 9:20 shape as the large one with far fewer pixels.
  beforeEach(async () => {
    await fake.fakeFiles.writeBytes(CAPTURE, fakeImageBytes(solidImage(108, 240, [200, 200, 200])));
  });

  it('starts one shelf job however often a spine button is tapped, and opens it', async () => {
    // Holds the job's answer back. It gets its real function only when the POST reaches the
    // handler, so the test has to wait for the request before calling it.
    let answer: (value: unknown) => void = () => undefined;
    fake.fakeHttp.on(
      'POST',
      '/api/shelf-jobs',
      () =>
        new Promise(
          (resolve) => (answer = () => resolve({ body: { json: { id: 'j9', status: 'queued' } } })),
        ),
    );
    // A plain page under the job's route shows which `jobId` the mode page passed on.
    registerPageRoutes({ '/shelf/job': ({ jobId }) => <p>shelf job {jobId}</p> });
    openCrop();
    await userEvent.click(await screen.findByRole('button', { name: 'Use this crop' }));
    const books = await screen.findByRole('button', { name: 'Books' });
    // Two quick taps, the second before the page is drawn again.
    fireEvent.click(books);
    fireEvent.click(books);
    // A different spine type is held back too: the guard covers the start of a job, whatever its
    // type.
    fireEvent.click(screen.getByRole('button', { name: 'Games' }));
    await waitFor(() => expect(requestsTo(fake, '/api/shelf-jobs')).toHaveLength(1));
    answer(undefined);
    expect(await screen.findByText('shelf job j9')).toBeVisible();
    // Counted again after the answer, so a second request sent late would also be noticed.
    expect(requestsTo(fake, '/api/shelf-jobs')).toHaveLength(1);
  });

  it('shows no scan buttons to a seller without eBay accounts', async () => {
    accounts = [];
    openCrop();
    await userEvent.click(await screen.findByRole('button', { name: 'Use this crop' }));
    expect(await screen.findByText(CONNECT_ACCOUNT_TEXT)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Books' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Single item' })).toBeNull();
  });

  it('tells why a spine scan could not start and stays', async () => {
    // The refused POST makes the start of the job reject, which the mode page turns into a snack
    // bar.
    fake.fakeHttp.on('POST', '/api/shelf-jobs', { status: 400, body: { json: { detail: 'No spines.' } } });
    openCrop();
    await userEvent.click(await screen.findByRole('button', { name: 'Use this crop' }));
    await userEvent.click(await screen.findByRole('button', { name: 'DVDs' }));
    expect(await screen.findByText(/^Could not start scan: /)).toBeVisible();
    // The button works again after a failure, so the seller can retry without leaving the page.
    expect(screen.getByRole('button', { name: 'DVDs' })).toBeEnabled();
  });
});
