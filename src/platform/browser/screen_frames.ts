import type { MethodChannels } from '../types/channels';

/** The channel the device host asks for frames of the screen on while it records. */
const SCREEN_FRAMES_CHANNEL = 'kestrim/screen_frames';

/**
 * The browser engine is the phone's screen as far as the device host can see: while a recording
 * runs, the host asks for one JPEG of the whole page at a time. Nothing is blacked out here, as a
 * phone's own recording would not be.
 */
export function answerScreenFrames(channels: MethodChannels, view: Window): void {
  channels.setHandler(SCREEN_FRAMES_CHANNEL, async (method) => {
    if (method !== 'frame') return null;
    const { domToBlob } = await import('modern-screenshot');
    const body = view.document.body;
    const blob = await domToBlob(body, {
      type: 'image/jpeg',
      quality: 0.7,
      scale: 1,
      backgroundColor: '#ffffff',
    });
    return new Uint8Array(await blob.arrayBuffer());
  });
}
