/**
 * One opening of the inline barcode camera. The screen lends it the element to show the camera in;
 * the view may come and go (a remount), so each attachment is a camera session of its own, and a
 * release ends them all, including one still starting.
 */
import { platform } from '../platform/platform';
import type { BarcodeFormat, BarcodeScannerSession } from '../platform/types/camera';

interface Attachment {
  closed: boolean;
  opened: Promise<BarcodeScannerSession | undefined>;
}

export class BarcodeCameraController {
  private released = false;
  private readonly attachments = new Set<Attachment>();

  constructor(
    readonly formats: readonly BarcodeFormat[],
    /** The raw values of one frame's barcodes. */
    private readonly onReads: (values: readonly string[]) => void,
    /** The camera did not start. */
    private readonly onFailure: (error: unknown) => void,
  ) {}

  get isReleased(): boolean {
    return this.released;
  }

  /** Starts the camera showing into `view`; the answer detaches it when the view goes away. */
  attach(view: unknown): () => void {
    if (this.released) return () => undefined;
    const attachment: Attachment = { closed: false, opened: Promise.resolve(undefined) };
    const live = () => !attachment.closed && !this.released;
    attachment.opened = platform()
      .barcodeScanner.start(view, this.formats)
      .then(
        (session) => {
          if (!live()) {
            void session.stop().catch(() => undefined);
            return undefined;
          }
          session.onDetect((reads) => {
            if (live()) this.onReads(reads.map((read) => read.value));
          });
          return session;
        },
        (error: unknown) => {
          if (live()) this.onFailure(error);
          return undefined;
        },
      );
    this.attachments.add(attachment);
    return () => void this.close(attachment);
  }

  /** Stops every camera of this opening and waits for them. */
  async release(): Promise<void> {
    this.released = true;
    await Promise.all([...this.attachments].map((attachment) => this.close(attachment)));
  }

  private async close(attachment: Attachment): Promise<void> {
    if (attachment.closed) return;
    attachment.closed = true;
    this.attachments.delete(attachment);
    const session = await attachment.opened;
    // A camera that will not stop cleanly is out of the app's hands; the opening is over either way.
    await session?.stop().catch(() => undefined);
  }
}
