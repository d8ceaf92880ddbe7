/**
 * One opening of the inline barcode camera. The screen lends it the element to show the camera in;
 * the view may come and go (a remount), so each attachment is a camera session of its own, and a
 * release ends them all, including one still starting. A new attachment starts its camera only once
 * every earlier one has stopped, so the element never holds two pictures and the phone never runs
 * two cameras at once.
 */
import { platform } from '../../platform/platform';
import type { BarcodeFormat, BarcodeScannerSession } from '../../platform/types/camera';

const none = (): undefined => undefined;

/** An attachment whose view went away while it waited for an earlier camera to stop. */
class AttachmentGone extends Error {}

interface Attachment {
  closed: boolean;
  opened: Promise<BarcodeScannerSession | undefined>;
}

export class BarcodeCameraController {
  private released = false;
  private readonly attachments = new Set<Attachment>();
  /** The closes still waiting for their camera to stop. */
  private readonly stopping = new Set<Promise<void>>();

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
    const start = () => platform().barcodeScanner.start(view, this.formats);
    const started =
      this.stopping.size === 0
        ? start()
        : Promise.all(this.stopping).then(() => {
            if (!live()) throw new AttachmentGone();
            return start();
          });
    attachment.opened = started.then(
      (session) => {
        // The view went while the camera started: it stops before the next attachment may start.
        if (!live()) return session.stop().then(none, none);
        session.onDetect((reads) => {
          if (live()) this.onReads(reads.map((read) => read.value));
        });
        return session;
      },
      (error: unknown) => {
        if (live() && !(error instanceof AttachmentGone)) this.onFailure(error);
        return undefined;
      },
    );
    this.attachments.add(attachment);
    return () => void this.close(attachment);
  }

  /** Stops every camera of this opening and waits for them. */
  async release(): Promise<void> {
    this.released = true;
    const closing = [...this.attachments].map((attachment) => this.close(attachment));
    await Promise.all([...closing, ...this.stopping]);
  }

  private close(attachment: Attachment): Promise<void> {
    if (attachment.closed) return Promise.resolve();
    attachment.closed = true;
    this.attachments.delete(attachment);
    const stopped = attachment.opened.then(async (session) => {
      // A camera that will not stop cleanly is out of the app's hands; the opening is over either way.
      await session?.stop().catch(() => undefined);
    });
    this.stopping.add(stopped);
    void stopped.finally(() => this.stopping.delete(stopped));
    return stopped;
  }
}
