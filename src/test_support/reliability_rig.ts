/**
 * A phone (device host plus one app engine) and a stand-in service that can each be stopped and
 * started again over the same data folder and port, for runs that break them mid-upload. The
 * service runs in this process or as a child process that can be killed outright.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from '../../device/host';
import { CA_CERT_FILE } from '../../service/certs';
import { DEMO_PASSWORD, DEMO_USER, startTestService, type TestService } from '../../service/test_support';
import { CONTROL_TOKEN_HEADER } from '../../service/server';
import { ServiceStore } from '../../service/store';
import { freeLoopbackPort } from '../../scripts/stack_processes';
import { resetSharedClient } from '../core/http/api_client';
import { setBaseUrlForTests } from '../core/http/base_url';
import { resetProcessStateForTests } from '../core/process_state';
import { finishLogin, restoreSession } from '../core/session/session';
import type { BridgeClient } from '../platform/bridge/client';
import { installNodePlatform } from '../platform/node/install';
import { installPlatform, platform } from '../platform/platform';
import { DRAFT_SAVE_PATH } from '../core/queue/pending_upload';
import { headerValue, readAllBytes, type HttpClientFactory } from '../platform/types/http';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the engine's requests to the service go. */
export type EngineNetwork =
  /** Through the device host's relay, as the app's main engine sends them on a phone. */
  | 'relay'
  /** Straight from the engine on Node's own HTTP, as the bubble's engine sends them. */
  | 'direct';

export interface ServiceAddress {
  readonly url: string;
  readonly caPem: string;
}

export interface Phone {
  host: DeviceHost;
  readonly bridge: BridgeClient;
  /** The device's data folder (preferences, secure store, upload folder). */
  readonly dataDir: string;
  /** Stops the device host, cutting every bridge call and relayed exchange under way. */
  stopHost(): Promise<void>;
  /** Starts the device host again on the same port and data folder. */
  startHost(): Promise<void>;
  /** A fresh engine process: its state reset and the remembered session restored. */
  restartEngine(): Promise<void>;
  /** Signs in as the sign-in screen does and remembers the session. */
  signIn(user: string, password: string): Promise<void>;
  close(): Promise<void>;
}

/** The in-process service with one phone on the relay, signed in as the demo seller. */
export interface SignedInRelayPhone {
  readonly service: TestService;
  readonly phone: Phone;
  /** The demo seller's id in the service's store. */
  readonly demoId: number;
}

/** Starts the service and a phone on its relay, and signs the demo seller in. */
export async function startSignedInRelayPhone(name: string): Promise<SignedInRelayPhone> {
  const service = await startTestService();
  const phone = await startPhone(name, service.service, 'relay');
  await phone.signIn(DEMO_USER, DEMO_PASSWORD);
  return { service, phone, demoId: service.service.store.userByName(DEMO_USER)?.id ?? -1 };
}

/** Stops what `startSignedInRelayPhone` started. */
export async function stopSignedInRelayPhone(rig: SignedInRelayPhone): Promise<void> {
  await rig.phone.close();
  await rig.service.stop();
}

export async function startPhone(
  name: string,
  service: ServiceAddress,
  network: EngineNetwork,
): Promise<Phone> {
  const token = `${name}-rig-token-0123456789abcdef`;
  const dataDir = mkdtempSync(join(tmpdir(), `kestrim-${name}-device-`));
  const options = {
    token,
    dataDir,
    serviceUrl: service.url,
    serviceCaPem: service.caPem,
    dnsFallback: await loopbackOnlyFallback(),
  };
  let host = await startDeviceHost({ ...options, port: 0 });
  const port = Number(new URL(host.url).port);
  let hostRunning = true;
  const bridge = await installNodePlatform({
    hostUrl: host.url,
    token,
    engine: 'main',
    ca: [service.caPem],
  });
  const install = () => {
    if (network === 'relay') installPlatform({ ...platform(), http: bridge.http });
  };
  install();
  resetProcessStateForTests();
  setBaseUrlForTests(service.url);

  const phone: Phone = {
    host,
    bridge,
    dataDir,
    stopHost: async () => {
      hostRunning = false;
      await host.close();
    },
    startHost: async () => {
      host = await startDeviceHost({ ...options, port });
      phone.host = host;
      hostRunning = true;
    },
    restartEngine: async () => {
      resetProcessStateForTests();
      setBaseUrlForTests(service.url);
      await restoreSession(false);
    },
    signIn: async (user, password) => {
      const client = platform().http.create();
      try {
        const form = new URLSearchParams({ username: user, password }).toString();
        const response = await client.send({
          method: 'POST',
          url: `${service.url}/login`,
          headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
          body: [new TextEncoder().encode(form)],
          maxRedirects: 0,
        });
        await readAllBytes(response.body);
        if (response.status >= 400) throw new Error(`Sign-in answered ${String(response.status)}`);
        await finishLogin(headerValue(response.headers, 'set-cookie'), true);
      } finally {
        client.close();
      }
    },
    close: async () => {
      resetProcessStateForTests();
      bridge.close();
      if (hostRunning) await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return phone;
}

/**
 * A DNS fallback whose one resolver is a closed loopback port: when the service is down, the
 * fallback's lookup fails at once instead of asking the public resolvers over the network.
 */
export async function loopbackOnlyFallback(): Promise<DeviceHostOptions['dnsFallback']> {
  const closed = await freeLoopbackPort();
  return {
    resolvers: [{ endpoint: `https://resolver.test:${String(closed)}/resolve`, address: '127.0.0.1' }],
  };
}

export interface ServiceProcess extends ServiceAddress {
  readonly dataDir: string;
  /** Kills the process at once (SIGKILL): no answer, no clean-up, nothing flushed on purpose. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Adds a fault rule over the control endpoint (the JSON form of the fault switch). */
  addFault(rule: Readonly<Record<string, unknown>>): Promise<void>;
  /** Stops the process (SIGTERM) and opens its store; the caller closes the store. */
  stopAndOpenStore(): Promise<ServiceStore>;
  /** Stops it and removes its data folder. */
  close(): Promise<void>;
}

export const CHILD_DEMO_USER = 'demo';
export const CHILD_DEMO_PASSWORD = 'child-demo-password';

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Runs the stand-in service on its own, as `service/main.ts` runs it. */
export async function startServiceProcess(name: string): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), `kestrim-${name}-service-`));
  const port = await freeLoopbackPort();
  const controlToken = `${name}-control-0123456789abcdef`;
  let child: ChildProcess | undefined;

  const launch = async (): Promise<void> => {
    const started = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, 'service', 'main.ts')], {
      cwd: projectRoot,
      env: {
        ...process.env,
        KESTRIM_SERVICE_PORT: String(port),
        KESTRIM_SERVICE_DATA: dataDir,
        KESTRIM_DEMO_USER: CHILD_DEMO_USER,
        KESTRIM_DEMO_PASSWORD: CHILD_DEMO_PASSWORD,
        KESTRIM_CONTROL_TOKEN: controlToken,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('stand-in service at')) resolve();
      };
      started.stdout.on('data', onData);
      started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      started.once('exit', (code) =>
        reject(new Error(`The stand-in service exited (${String(code)}): ${output.trim()}`)),
      );
    });
  };
  await launch();
  const url = `https://127.0.0.1:${String(port)}`;
  const caPem = readFileSync(join(dataDir, CA_CERT_FILE), 'utf8');

  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    const running = child;
    child = undefined;
    if (running === undefined) return;
    const gone = exited(running);
    running.kill(signal);
    await gone;
  };

  return {
    url,
    caPem,
    dataDir,
    kill: () => stop('SIGKILL'),
    start: launch,
    addFault: (rule) =>
      new Promise<void>((resolve, reject) => {
        const body = JSON.stringify(rule);
        const req = httpsRequest(
          `${url}/__control/faults`,
          {
            method: 'POST',
            ca: caPem,
            agent: false,
            headers: {
              'content-type': 'application/json',
              'content-length': String(Buffer.byteLength(body)),
              [CONTROL_TOKEN_HEADER]: controlToken,
            },
          },
          (res) => {
            res.resume();
            res.once('end', () =>
              res.statusCode === 201
                ? resolve()
                : reject(new Error(`The fault was refused (${String(res.statusCode)}).`)),
            );
          },
        );
        req.once('error', reject);
        req.end(body);
      }),
    stopAndOpenStore: async () => {
      await stop('SIGTERM');
      return ServiceStore.open(join(dataDir, 'service.sqlite'));
    },
    close: async () => {
      await stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SaveWatch {
  posts: number;
  readonly requestIds: Set<string>;
  /** The `Cookie` header of each post, none when it had none. */
  readonly cookies: (string | undefined)[];
  /** Puts the engine's own HTTP back. */
  stop(): void;
}

/** Watches the engine's draft-save posts: how many went out, under which request ids. */
export function watchSaves(): SaveWatch {
  const base = platform();
  const seen: SaveWatch = {
    posts: 0,
    requestIds: new Set<string>(),
    cookies: [],
    stop: () => {
      installPlatform(base);
      resetSharedClient();
    },
  };
  const decoder = new TextDecoder();
  const http: HttpClientFactory = {
    create: () => {
      const inner = base.http.create();
      return {
        send: (request) => {
          if (request.method === 'POST' && new URL(request.url).pathname === DRAFT_SAVE_PATH) {
            seen.posts++;
            seen.cookies.push(request.headers?.find(([name]) => name.toLowerCase() === 'cookie')?.[1]);
            for (const part of request.body ?? []) {
              if (!(part instanceof Uint8Array)) continue;
              const id = /name="request_id"\r\n\r\n([0-9a-f]{32})\r\n/.exec(decoder.decode(part))?.[1];
              if (id !== undefined) seen.requestIds.add(id);
            }
          }
          return inner.send(request);
        },
        close: () => inner.close(),
      };
    },
  };
  installPlatform({ ...base, http });
  // The shared client is made on first use: a new one is made through the watch.
  resetSharedClient();
  return seen;
}
