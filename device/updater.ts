/**
 * The phone's package updater behind `vantor_engine/updater`: downloads the package from the
 * service only, checks its length and SHA-256 against what the app was told, stages it and, on
 * install, marks that build as the installed one. A downloaded file is data: it is written without
 * execute rights and never opened as a program.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, renameSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError, type ChannelValue } from '../src/platform/types/channels';
import type { NodeHttpClient } from '../src/platform/node/http_client';

const MAX_PACKAGE_BYTES = 1_073_741_824;

export interface DeviceUpdaterOptions {
  /** Makes a client for each download (closed when it ends). */
  readonly client: () => NodeHttpClient;
  /** The only origin a package may come from. */
  readonly serviceOrigin: string;
  /** Where packages are staged; private to the device. */
  readonly folder: string;
  /** Told the build number once a package is installed. */
  readonly onInstalled: (versionCode: number) => void;
  /** The build installed now: an older one is never fetched nor installed. */
  readonly installedBuild: () => number;
}

type Download =
  | { state: 'running'; code: number; total: number; downloaded: number; abort: AbortController }
  | { state: 'ready'; code: number; total: number; downloaded: number; file: string }
  | { state: 'failed'; total: number; downloaded: number; reason: string };

function argsMap(args: ChannelValue): Record<string, ChannelValue> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array)
    throw new PlatformError('bad_args', 'The updater needs a map of arguments.');
  return args as Record<string, ChannelValue>;
}

function wholeNumber(args: Record<string, ChannelValue>, name: string, max: number): number {
  const value = args[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > max)
    throw new PlatformError(
      'bad_args',
      `The argument ${name} must be a whole number from 1 to ${String(max)}.`,
    );
  return value;
}

export class DeviceUpdater {
  private download: Download | undefined;
  /** Counts downloads, so that a cancelled one cannot write over its successor's state. */
  private generation = 0;

  constructor(private readonly options: DeviceUpdaterOptions) {}

  startDownload(raw: ChannelValue): null {
    const args = argsMap(raw);
    const url = typeof args.url === 'string' && URL.canParse(args.url) ? new URL(args.url) : undefined;
    if (url?.protocol !== 'https:' || url.origin !== this.options.serviceOrigin)
      throw new PlatformError('bad_args', 'The package must come from the service over https.');
    const code = wholeNumber(args, 'code', Number.MAX_SAFE_INTEGER);
    this.refuseOlder(code);
    const size = wholeNumber(args, 'size', MAX_PACKAGE_BYTES);
    const sha256 = args.sha256;
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
      throw new PlatformError('bad_args', 'The argument sha256 must be 64 lower-case hex digits.');
    this.stop();
    this.forgetStaged();
    const abort = new AbortController();
    const generation = ++this.generation;
    this.download = { state: 'running', code, total: size, downloaded: 0, abort };
    void this.fetch(generation, url.href, code, size, sha256, abort);
    return null;
  }

  downloadStatus(): ChannelValue {
    const d = this.download;
    if (!d) return null;
    if (d.state === 'failed')
      return { state: 'failed', total: d.total, downloaded: d.downloaded, reason: d.reason };
    if (d.state === 'ready' && !existsSync(d.file)) return { state: 'missing', reason: 'package removed' };
    return { state: d.state, total: d.total, downloaded: d.downloaded };
  }

  cancelDownload(): null {
    this.stop();
    this.forgetStaged();
    this.download = undefined;
    return null;
  }

  /** Marks the staged build as installed; the file itself is only ever read. */
  installDownload(): null {
    const d = this.download;
    if (d?.state !== 'ready' || !existsSync(d.file))
      throw new PlatformError('not_ready', 'No verified package is ready to install.');
    this.options.onInstalled(d.code);
    rmSync(d.file, { force: true });
    this.download = undefined;
    return null;
  }

  close(): void {
    this.stop();
  }

  private refuseOlder(code: number): void {
    const installed = this.options.installedBuild();
    if (code < installed)
      throw new PlatformError(
        'downgrade',
        `Build ${String(code)} is older than the installed build ${String(installed)}.`,
      );
  }

  /** A package staged earlier goes once another download replaces it or the seller cancels. */
  private forgetStaged(): void {
    if (this.download?.state === 'ready') rmSync(this.download.file, { force: true });
  }

  private stop(): void {
    this.generation++;
    if (this.download?.state === 'running') this.download.abort.abort();
    rmSync(join(this.options.folder, 'download.part'), { force: true });
  }

  private async fetch(
    generation: number,
    url: string,
    code: number,
    size: number,
    sha256: string,
    abort: AbortController,
  ): Promise<void> {
    mkdirSync(this.options.folder, { recursive: true, mode: 0o700 });
    const part = join(this.options.folder, 'download.part');
    const client = this.options.client();
    const current = () => generation === this.generation;
    const fail = (reason: string, downloaded: number) => {
      if (!current()) return;
      rmSync(part, { force: true });
      this.download = { state: 'failed', total: size, downloaded, reason };
    };
    let downloaded = 0;
    try {
      const response = await client.send({ method: 'GET', url, signal: abort.signal });
      if (response.status !== 200) {
        response.cancel();
        fail(`server answered ${String(response.status)}`, 0);
        return;
      }
      const hash = createHash('sha256');
      // Owner read and write only: nothing may run what comes off the network.
      const out = createWriteStream(part, { mode: 0o600 });
      const closed = new Promise<void>((resolve, reject) => {
        out.on('close', resolve);
        out.on('error', reject);
      });
      try {
        for await (const chunk of response.body) {
          downloaded += chunk.byteLength;
          if (downloaded > size) {
            response.cancel();
            break;
          }
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
          if (current() && this.download?.state === 'running') this.download.downloaded = downloaded;
        }
      } finally {
        out.end();
        await closed;
      }
      if (!current()) return;
      if (downloaded !== size) {
        fail('size mismatch', Math.min(downloaded, size));
        return;
      }
      if (hash.digest('hex') !== sha256) {
        fail('checksum mismatch', downloaded);
        return;
      }
      const file = join(this.options.folder, `app-${String(code)}.apk`);
      renameSync(part, file);
      this.download = { state: 'ready', code, total: size, downloaded, file };
    } catch (error) {
      fail(error instanceof Error ? (error.message.split('\n')[0] ?? 'failed') : 'failed', downloaded);
    } finally {
      client.close();
    }
  }
}
