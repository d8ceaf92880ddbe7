/*
 * Exercises browserBarcodeScanner without a camera or a real decoder: a stubbed getUserMedia
 * decides how start fails, and a mocked decoder module answers readImage. The scanner gets its
 * files and media devices as arguments, so only the decoder it imports itself needs a module mock.
 */
import { FakeFiles } from '../fake/fake_files';
import { browserBarcodeScanner } from './barcode_scanner';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too.
 */
const decoder = vi.hoisted(() => ({
  loadBarcodeDecoder: vi.fn(() => Promise.resolve()),
  decodeBarcodePixels: vi.fn(() => Promise.resolve([])),
  decodeBarcodeImageFile: vi.fn((_bytes: Uint8Array) =>
    Promise.resolve([{ value: '9780241988268', format: 'ean13' }]),
  ),
}));
vi.mock('./barcode_decoder_web', () => decoder);

function scannerWith(getUserMedia?: () => Promise<MediaStream>) {
  const files = new FakeFiles(() => 0);
  // No getUserMedia means no mediaDevices object at all, the case start answers with
  // UnavailableError.
  const mediaDevices = getUserMedia === undefined ? undefined : ({ getUserMedia } as unknown as MediaDevices);
  return { files, scanner: browserBarcodeScanner({ files, mediaDevices: () => mediaDevices }) };
}

describe('the browser camera barcode reader', () => {
  it.each([
    ['NotAllowedError', 'Camera access is off for Kestrim. Allow the camera and try again.'],
    ['NotFoundError', 'No camera was found on this phone.'],
    ['NotReadableError', 'The camera is in use by another app.'],
    ['AbortError', 'The camera could not start.'],
  ])('says in one line why the camera did not open (%s)', async (name, text) => {
    // cameraFailure chooses by the DOMException's name; AbortError has no case there and gets the
    // default text.
    const { scanner } = scannerWith(() => Promise.reject(new DOMException('refused', name)));
    const view = document.createElement('div');
    await expect(scanner.start(view, ['ean13'])).rejects.toThrow(text);
    // The video element is made only after getUserMedia succeeds.
    expect(view.childElementCount).toBe(0);
  });

  it('is unavailable where the page has no camera at all', async () => {
    const { scanner } = scannerWith();
    expect(await scanner.isAvailable()).toBe(false);
    await expect(scanner.start(document.createElement('div'), ['ean13'])).rejects.toThrow(
      'The camera is not available on this device.',
    );
  });

  it('reads a still image through the platform files', async () => {
    const { files, scanner } = scannerWith();
    // The mocked decoder never parses these bytes; they only have to arrive unchanged.
    const bytes = new Uint8Array([137, 80, 78, 71]);
    await files.writeBytes('/tmp/photo.png', bytes);
    expect(await scanner.readImage('/tmp/photo.png', ['ean13'])).toEqual([
      { value: '9780241988268', format: 'ean13' },
    ]);
    expect(decoder.decodeBarcodeImageFile).toHaveBeenCalledWith(bytes, ['ean13']);
  });
});
