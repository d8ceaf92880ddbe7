/**
 * The bubble engine's Node start, run by the device host as a child process. The host sends its
 * settings once over the process's IPC channel (never on the command line, where the token would
 * show); the engine then reaches the host over its loopback bridge with that token, and ends when
 * the host goes.
 */
import { installHttpOverrides } from '../platform/node/dns_fallback';
import { installNodePlatform } from '../platform/node/install';
import { bubbleScanEntrypoint } from '../bubble/headless/bubble_engine';

/** What the device host hands the engine at its start. */
export interface BubbleEngineSettings {
  readonly type: 'start';
  readonly hostUrl: string;
  readonly token: string;
  /** The public server's address, as the app's build names it. */
  readonly serviceUrl: string;
  /** Extra certificate authorities (PEM) for the service. */
  readonly ca: readonly string[];
}

function isSettings(value: unknown): value is BubbleEngineSettings {
  const v = value as Partial<BubbleEngineSettings> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.type === 'start' &&
    typeof v.hostUrl === 'string' &&
    typeof v.token === 'string' &&
    typeof v.serviceUrl === 'string' &&
    Array.isArray(v.ca)
  );
}

async function start(settings: BubbleEngineSettings): Promise<void> {
  const host = new URL(settings.hostUrl);
  if (host.protocol !== 'http:' || host.hostname !== '127.0.0.1')
    throw new Error('The bubble engine only talks to a device host on this machine.');
  (globalThis as { __KESTRIM_PUBLIC_URL__?: string }).__KESTRIM_PUBLIC_URL__ = settings.serviceUrl;
  // Every HTTP client made from here on reaches the service through the DNS fallback.
  installHttpOverrides({ publicUrl: settings.serviceUrl, extraCa: [...settings.ca] });
  await installNodePlatform({
    hostUrl: settings.hostUrl,
    token: settings.token,
    engine: 'bubble',
    ca: [...settings.ca],
    errorHooks: true,
  });
  bubbleScanEntrypoint();
}

process.once('message', (message: unknown) => {
  if (!isSettings(message)) {
    process.exitCode = 2;
    process.disconnect();
    return;
  }
  start(message).catch((error: unknown) => {
    process.stderr.write(
      `The bubble engine could not start: ${error instanceof Error ? error.message : 'failed'}\n`,
    );
    process.exit(1);
  });
});
// The host went away: so does its engine.
process.once('disconnect', () => process.exit(0));
