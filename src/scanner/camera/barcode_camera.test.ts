/*
 * Drives the camera controller against the fake platform's barcode scanner, and checks the
 * steadiness rule of the screen state's barcode lookups with hand-made timestamps. What the
 * controller passes to its two callbacks collects in shared arrays, which are renewed together
 * with the fake before each test. Camera starts and stops resolve through promises, so the
 * controller tests attach, detach or release first, wait, and then look at the fake's sessions.
 */
import { installFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { PlatformError } from '../../platform/types/channels';
import { BarcodeCameraController } from './barcode_camera';
import { ScannerScreenState } from '../scanner_screen_state';

let fake: FakePlatform;
let reads: string[][];
let failures: unknown[];

function controller() {
  return new BarcodeCameraController(
    ['ean13'],
    (values) => reads.push([...values]),
    (error) => failures.push(error),
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, so pending starts and stops get
 * to finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fake = installFakePlatform();
  reads = [];
  failures = [];
});

describe('one opening of the inline camera', () => {
  it('starts the camera in the view it is given and passes on what the camera reads', async () => {
    const camera = controller();
    const view = { name: 'surface' };
    camera.attach(view);
    await settle();
    const [session] = fake.fakeBarcodeScanner.sessions;
    expect(session?.view).toBe(view);
    expect(session?.formats).toEqual(['ean13']);
    session?.show('9780241988268');
    expect(reads).toEqual([['9780241988268']]);
  });

  it('survives the view going away and coming back with one camera running', async () => {
    const camera = controller();
    const detach = camera.attach('first');
    // Detaching in the same tick as attaching leaves the first start pending, so the second view
    // has to wait for that camera to stop.
    detach();
    camera.attach('second');
    await settle();
    expect(fake.fakeBarcodeScanner.running().map((session) => session.view)).toEqual(['second']);
  });

  it('stops a camera that finishes starting after the release, and reads nothing more', async () => {
    const camera = controller();
    camera.attach('view');
    // The start is still pending here; the release waits for it and then for its stop.
    await camera.release();
    expect(fake.fakeBarcodeScanner.running()).toEqual([]);
    fake.fakeBarcodeScanner.sessions[0]?.show('5000000000000');
    // A released controller ignores a new view, so the session count below stays at one.
    camera.attach('again');
    await settle();
    expect(reads).toEqual([]);
    expect(fake.fakeBarcodeScanner.sessions).toHaveLength(1);
  });

  it('reports a camera that will not start, unless the view already went', async () => {
    const refused = new PlatformError('camera_denied', 'Camera access is off for Kestrim.');
    fake.fakeBarcodeScanner.failNextStart = refused;
    controller().attach('view');
    fake.fakeBarcodeScanner.failNextStart = refused;
    // The trailing call detaches at once, so this refusal meets a closed attachment and only the
    // first one is reported.
    controller().attach('gone')();
    await settle();
    expect(failures).toEqual([refused]);
  });
});

describe('steady camera reads', () => {
  const A = '9780241988268';
  const B = '5012345678900';
  // Each sighting is a code and its time in milliseconds, paired with the answer expected for it.
  // From 100 to 901 is 801 ms, which restarts the count, while a gap of exactly 800 keeps it.
  it.each([
    [
      'the third sighting in a row',
      [
        [A, 0],
        [A, 100],
        [A, 200],
      ],
      [false, false, true],
    ],
    [
      'again every third sighting',
      [
        [A, 0],
        [A, 1],
        [A, 2],
        [A, 3],
        [A, 4],
        [A, 5],
      ],
      [false, false, true, false, false, true],
    ],
    [
      'three fresh sightings after a gap over 0.8 s',
      [
        [A, 0],
        [A, 100],
        [A, 901],
        [A, 1000],
        [A, 1100],
      ],
      [false, false, false, false, true],
    ],
    [
      'a gap of exactly 0.8 s still steady',
      [
        [A, 0],
        [A, 800],
        [A, 1600],
      ],
      [false, false, true],
    ],
    [
      'another code in between starts over',
      [
        [A, 0],
        [A, 100],
        [B, 200],
        [A, 300],
        [A, 400],
      ],
      [false, false, false, false, false],
    ],
  ] as const)('takes a code on %s', (_name, sightings, expected) => {
    // The count carries over between calls, so each case needs a fresh state.
    const lookups = new ScannerScreenState().barcode;
    expect(sightings.map(([code, at]) => lookups.isStableCameraCode(code, at))).toEqual(expected);
  });
});
