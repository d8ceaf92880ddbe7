/** Installs the platform of a Node engine (the bubble engine, tests): the bridge plus Node's own HTTP. */
import { createHash, randomBytes } from 'node:crypto';
import { installPlatform, type EngineKind } from '../platform';
import { unavailable } from '../unavailable';
import { BridgeClient } from '../bridge/client';
import { nodeBridgeTransport } from './bridge_transport';
import { createNodeHttpClientFactory } from './http_client';
import { nodeImageCodec } from './image_codec';
import { nodeBodyDecoder } from './body_decoder';
import { nodeErrorHooks } from './error_hooks';

export interface NodePlatformOptions {
  readonly hostUrl: string;
  readonly token: string;
  readonly engine: EngineKind;
  /** Extra certificate authorities (PEM) for the service. */
  readonly ca?: string[];
  /** Hooks the process's uncaught failures into the engine's error capture (an engine's own process only). */
  readonly errorHooks?: boolean;
}

/** Connects to the device host and installs the engine's platform; answers the bridge client. */
export async function installNodePlatform(options: NodePlatformOptions): Promise<BridgeClient> {
  const bridge = await BridgeClient.connect(
    nodeBridgeTransport(options.hostUrl, options.token, options.engine),
  );
  const host = bridge.hostParts();
  installPlatform({
    ...unavailable,
    engine: options.engine,
    http: createNodeHttpClientFactory({ ca: options.ca ?? [] }),
    bodyDecoder: nodeBodyDecoder,
    ...host,
    imageCodec: nodeImageCodec(host.files),
    crypto: {
      sha256: (bytes) => Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest())),
      randomBytes: (length) => new Uint8Array(randomBytes(length)),
    },
    lifecycle: {
      current: () => bridge.lifecycle(),
      onChange: (listener) => bridge.onLifecycle(listener),
    },
    now: () => Date.now(),
    ...(options.errorHooks === true ? { errorHooks: nodeErrorHooks() } : {}),
  });
  return bridge;
}
