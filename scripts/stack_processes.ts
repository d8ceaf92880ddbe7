/**
 * The stack as separate processes, the stand-in service and the device host each on its own, so a
 * run can kill either outright (SIGKILL) and start it again on the same port and data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { CA_CERT_FILE } from '../service/certs';
import { buildApp } from './stack';

/** One program of the stack in a child process. */
export interface StackProcess {
  /** Starts it, and answers once it says it is listening. */
  start(): Promise<void>;
  /** Kills it at once: no answer finished, no clean-up, nothing flushed on purpose. */
  kill(): Promise<void>;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
  /** The running process's id, for benches that read its CPU time. */
  pid(): number | undefined;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Runs `entry` under tsx with `env`; it is started once `ready` appears on its output. */
export function stackProcess(
  projectRoot: string,
  entry: string,
  env: Readonly<Record<string, string>>,
  ready: string,
): StackProcess {
  let child: ChildProcess | undefined;
  const end = async (signal: NodeJS.Signals): Promise<void> => {
    const running = child;
    child = undefined;
    if (running === undefined) return;
    const gone = exited(running);
    running.kill(signal);
    await gone;
  };
  return {
    start: async () => {
      if (child !== undefined) throw new Error(`${entry} is already running`);
      const started = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, entry)], {
        cwd: projectRoot,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = started;
      await new Promise<void>((resolve, reject) => {
        let output = '';
        started.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          if (output.includes(ready)) resolve();
        });
        started.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
        started.once('exit', (code, signal) => {
          if (child === started) child = undefined;
          reject(new Error(`${entry} exited (${String(code ?? signal)}): ${output.trim()}`));
        });
      });
    },
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
    pid: () => child?.pid,
  };
}

/** The low end of the range the system hands out as local ports of outgoing connections. */
function ephemeralPortFloor(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const floor = Number(low);
    return Number.isInteger(floor) && floor > 2048 ? floor : 32768;
  } catch {
    return 32768;
  }
}

function listensOn(port: number): Promise<number | undefined> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(address === null || typeof address === 'string' ? undefined : address.port));
    });
  });
}

/**
 * A free loopback port, kept by the caller across restarts. It lies below the range of outgoing
 * connections' own ports: while its process is down, no connection elsewhere on the machine can
 * take it, so a restart always finds it free.
 */
export async function freeLoopbackPort(): Promise<number> {
  const ceiling = ephemeralPortFloor();
  const floor = Math.max(1024, ceiling - 12_000);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const candidate = floor + Math.floor(Math.random() * (ceiling - floor));
    const port = await listensOn(candidate);
    if (port !== undefined) return port;
  }
  const port = await listensOn(0);
  if (port === undefined) throw new Error('No free loopback port was given.');
  return port;
}

export interface ProcessStackOptions {
  readonly projectRoot: string;
  /** The service's and the device's data folders go inside. */
  readonly dataDir: string;
  readonly distDir: string;
  readonly demoUser: string;
  readonly demoPassword: string;
}

export interface ProcessStack {
  readonly service: StackProcess;
  readonly device: StackProcess;
  readonly serviceUrl: string;
  readonly serviceCaPem: string;
  readonly serviceControlToken: string;
  /** The service's store, for counting what it holds. */
  readonly serviceStoreFile: string;
  readonly deviceUrl: string;
  readonly deviceToken: string;
  readonly appUrl: string;
  close(): Promise<void>;
}

/** Starts the service and device host processes, with the app built for that service's address. */
export async function startProcessStack(options: ProcessStackOptions): Promise<ProcessStack> {
  const servicePort = await freeLoopbackPort();
  const devicePort = await freeLoopbackPort();
  // Kept across restarts too: the pictures the service has answered name this port.
  const picturePort = await freeLoopbackPort();
  // The DNS fallback's one resolver is a closed loopback port: with the service down, its lookup
  // fails at once instead of asking public resolvers.
  const closedPort = await freeLoopbackPort();
  const serviceDir = join(options.dataDir, 'service');
  const serviceUrl = `https://127.0.0.1:${String(servicePort)}`;
  const serviceControlToken = randomBytes(16).toString('hex');
  const deviceToken = randomBytes(16).toString('hex');
  const googleTokenKey = randomBytes(32).toString('base64url');

  const service = stackProcess(
    options.projectRoot,
    'service/main.ts',
    {
      KESTRIM_SERVICE_PORT: String(servicePort),
      KESTRIM_PICTURE_PORT: String(picturePort),
      KESTRIM_SERVICE_DATA: serviceDir,
      KESTRIM_DEMO_USER: options.demoUser,
      KESTRIM_DEMO_PASSWORD: options.demoPassword,
      KESTRIM_CONTROL_TOKEN: serviceControlToken,
      KESTRIM_GOOGLE_TOKEN_KEY: googleTokenKey,
    },
    'stand-in service at',
  );
  await service.start();
  const device = stackProcess(
    options.projectRoot,
    'device/main.ts',
    {
      KESTRIM_DEVICE_PORT: String(devicePort),
      KESTRIM_DEVICE_DATA: join(options.dataDir, 'device'),
      KESTRIM_DEVICE_TOKEN: deviceToken,
      KESTRIM_SERVICE_URL: serviceUrl,
      KESTRIM_SERVICE_CA_FILE: join(serviceDir, CA_CERT_FILE),
      KESTRIM_DIST_DIR: options.distDir,
      KESTRIM_GOOGLE_TOKEN_KEY: googleTokenKey,
      KESTRIM_DNS_RESOLVERS: JSON.stringify([
        { endpoint: `https://resolver.test:${String(closedPort)}/resolve`, address: '127.0.0.1' },
      ]),
    },
    'device host at',
  );
  try {
    const publicUrl = process.env.KESTRIM_PUBLIC_URL;
    process.env.KESTRIM_PUBLIC_URL = serviceUrl;
    try {
      await buildApp(options.projectRoot, options.distDir, true);
    } finally {
      if (publicUrl === undefined) delete process.env.KESTRIM_PUBLIC_URL;
      else process.env.KESTRIM_PUBLIC_URL = publicUrl;
    }
    await device.start();
  } catch (error) {
    await service.stop();
    throw error;
  }
  const deviceUrl = `http://127.0.0.1:${String(devicePort)}`;
  return {
    service,
    device,
    serviceUrl,
    serviceCaPem: readFileSync(join(serviceDir, CA_CERT_FILE), 'utf8'),
    serviceControlToken,
    serviceStoreFile: join(serviceDir, 'service.sqlite'),
    deviceUrl,
    deviceToken,
    appUrl: `${deviceUrl}/?token=${encodeURIComponent(deviceToken)}`,
    close: async () => {
      await device.stop();
      await service.stop();
    },
  };
}
