/**
 * The relay under load, on loopback only: 200 signed-in lookups at once through the device host's
 * relay to the stand-in service, alone and while 100 wrong-password sign-ins reach the
 * service and one 47 MB file is read through the bridge. The service and the device host run as
 * their own processes, as on a phone; this process only sends and times. Prints each lookup pass's
 * p50 and p95. Run by `npm run bench`, or alone: `node --import tsx scripts/bench_load.ts`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CA_CERT_FILE } from '../service/certs';
import { installNodePlatform } from '../src/platform/node/install';
import { platform } from '../src/platform/platform';
import { headerValue, readAllBytes, type HttpClient } from '../src/platform/types/http';
import { freeLoopbackPort, stackProcess } from './stack_processes';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const MB = 1024 * 1024;
const LOOKUPS = 200;
const WRONG_LOGINS = 100;
const FILE_BYTES = 47 * MB;
const PASSES = 5;
const WARM_UP_PASSES = 3;
const DEMO_USER = 'demo';
const DEMO_PASSWORD = 'load-bench-password';

/** The value below which this share of the sorted times lies. */
function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

interface Spread {
  /** Of the lookups that were answered. */
  readonly p50: number;
  readonly p95: number;
  /** Lookups that failed, and the first failure's text. */
  readonly failed: number;
  readonly failure?: string;
}

function spreadOf(times: readonly number[], failures: readonly string[] = []): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    failed: failures.length,
    ...(failures[0] === undefined ? {} : { failure: failures[0] }),
  };
}

const median = (values: readonly number[]): number =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

function multipart(fields: Readonly<Record<string, string>>): { type: string; body: Uint8Array } {
  const boundary = `----kestrimload${randomBytes(8).toString('hex')}`;
  const text =
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return { type: `multipart/form-data; boundary=${boundary}`, body: new TextEncoder().encode(text) };
}

type Lookup = (client: HttpClient, serviceUrl: string, cookie: string) => Promise<number>;

/** One exchange through the relay, read to its end; answers its time in milliseconds. */
async function timed(client: HttpClient, request: Parameters<HttpClient['send']>[0]): Promise<number> {
  const started = performance.now();
  const response = await client.send(request);
  await readAllBytes(response.body);
  if (response.status !== 200) throw new Error(`A lookup answered ${String(response.status)}`);
  return performance.now() - started;
}

/** The signed-in lookup the app makes most: its session, as the service knows it. */
const sessionLookup: Lookup = (client, serviceUrl, cookie) =>
  timed(client, { method: 'GET', url: `${serviceUrl}/api/session`, headers: [['Cookie', cookie]] });

/** A barcode lookup, which also parses a form and records the scan for the coach. */
const barcodeLookup: Lookup = (client, serviceUrl, cookie) => {
  const form = multipart({ barcode: '9780241988268' });
  return timed(client, {
    method: 'POST',
    url: `${serviceUrl}/api/haul/barcode`,
    headers: [
      ['Content-Type', form.type],
      ['Cookie', cookie],
    ],
    body: [form.body],
  });
};

async function lookups(
  client: HttpClient,
  serviceUrl: string,
  cookie: string,
  lookup: Lookup = sessionLookup,
): Promise<Spread> {
  const outcomes = await Promise.allSettled(
    Array.from({ length: LOOKUPS }, () => lookup(client, serviceUrl, cookie)),
  );
  const times: number[] = [];
  const failures: string[] = [];
  for (const outcome of outcomes)
    if (outcome.status === 'fulfilled') times.push(outcome.value);
    else failures.push(outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason));
  return spreadOf(times, failures);
}

/** A wrong-password sign-in straight to the service, on a connection of its own (another phone). */
function wrongLogin(serviceUrl: string, caPem: string, user: string): Promise<number> {
  const body = new URLSearchParams({ username: user, password: 'not-the-password' }).toString();
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      `${serviceUrl}/login`,
      {
        method: 'POST',
        ca: caPem,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': String(Buffer.byteLength(body)),
        },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

/** CPU time (user and system) a process has used, in milliseconds; NaN where it cannot be read. */
function cpuMsOf(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  if (pid === process.pid) {
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  }
  try {
    const stat = readFileSync(`/proc/${String(pid)}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return Number.NaN;
  }
}

/** Linux's clock ticks for process times (`getconf CLK_TCK`). */
const CLOCK_TICKS_PER_SECOND = 100;

/** Microseconds of CPU per lookup, by program, over the quiet passes. */
export interface LookupCost {
  readonly service: number;
  readonly device: number;
  /** This process: the app's Node engine sending through the relay. */
  readonly engine: number;
}

export interface LoadBenchResult {
  /** One lookup at a time, the median of 20. */
  readonly singleMs: number;
  /** Each pass of 200 lookups at once, alone. */
  readonly alone: readonly Spread[];
  /** Each pass of 200 lookups at once beside the sign-ins and the file read. */
  readonly underLoad: readonly Spread[];
  /** The 47 MB read through the bridge, each pass; NaN where it failed. */
  readonly fileReadMs: readonly number[];
  readonly readFailures: readonly string[];
  /** The sign-ins' answers by status, over all passes. */
  readonly loginStatuses: Readonly<Record<string, number>>;
  /** 200 barcode lookups at once, alone, after one pass to warm up. */
  readonly barcodes: Spread;
  /** What one lookup costs each program in the quiet passes: a figure a busy machine moves less. */
  readonly cost: LookupCost;
}

export async function runLoadBench(): Promise<LoadBenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'kestrim-load-'));
  const servicePort = await freeLoopbackPort();
  const devicePort = await freeLoopbackPort();
  const closedPort = await freeLoopbackPort();
  const serviceDir = join(work, 'service');
  const serviceUrl = `https://127.0.0.1:${String(servicePort)}`;
  const deviceUrl = `http://127.0.0.1:${String(devicePort)}`;
  const token = randomBytes(16).toString('hex');
  const service = stackProcess(
    projectRoot,
    'service/main.ts',
    {
      KESTRIM_SERVICE_PORT: String(servicePort),
      KESTRIM_SERVICE_DATA: serviceDir,
      KESTRIM_DEMO_USER: DEMO_USER,
      KESTRIM_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    'stand-in service at',
  );
  const device = stackProcess(
    projectRoot,
    'device/main.ts',
    {
      KESTRIM_DEVICE_PORT: String(devicePort),
      KESTRIM_DEVICE_DATA: join(work, 'device'),
      KESTRIM_DEVICE_TOKEN: token,
      KESTRIM_SERVICE_URL: serviceUrl,
      KESTRIM_SERVICE_CA_FILE: join(serviceDir, CA_CERT_FILE),
      // Nothing leaves loopback: the DNS fallback's one resolver is a closed local port.
      KESTRIM_DNS_RESOLVERS: JSON.stringify([
        { endpoint: `https://resolver.test:${String(closedPort)}/resolve`, address: '127.0.0.1' },
      ]),
    },
    'device host at',
  );
  await service.start();
  let bridge: Awaited<ReturnType<typeof installNodePlatform>> | undefined;
  let client: HttpClient | undefined;
  try {
    await device.start();
    const caPem = readFileSync(join(serviceDir, CA_CERT_FILE), 'utf8');
    bridge = await installNodePlatform({ hostUrl: deviceUrl, token, engine: 'main', ca: [caPem] });
    client = bridge.http.create();

    const signIn = await client.send({
      method: 'POST',
      url: `${serviceUrl}/login`,
      headers: [['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body: [
        new TextEncoder().encode(
          new URLSearchParams({ username: DEMO_USER, password: DEMO_PASSWORD }).toString(),
        ),
      ],
      maxRedirects: 0,
    });
    await readAllBytes(signIn.body);
    const setCookie = headerValue(signIn.headers, 'set-cookie');
    if (signIn.status >= 400 || setCookie === undefined)
      throw new Error(`Sign-in answered ${String(signIn.status)}`);
    const cookie = setCookie.split(';')[0] ?? '';

    // The file sits in the device's own folder, as a photo the camera left there.
    const filePath = `${await platform().files.temporaryDirectory()}/load-${randomBytes(4).toString('hex')}.bin`;
    writeFileSync(filePath, randomBytes(FILE_BYTES));

    const single: number[] = [];
    for (let i = 0; i < 20; i++) single.push(await sessionLookup(client, serviceUrl, cookie));
    // Warm-up: the connection pools fill and the hot paths are compiled before anything is timed.
    for (let pass = 0; pass < WARM_UP_PASSES; pass++) await lookups(client, serviceUrl, cookie);

    const alone: Spread[] = [];
    const underLoad: Spread[] = [];
    const fileReadMs: number[] = [];
    const loginStatuses: Record<string, number> = {};
    const readFailures: string[] = [];
    // The quiet passes first, so that none follows the garbage a loaded pass leaves behind.
    const programs = [service.pid(), device.pid(), process.pid];
    const before = programs.map(cpuMsOf);
    for (let pass = 0; pass < PASSES; pass++) alone.push(await lookups(client, serviceUrl, cookie));
    const [serviceUs, deviceUs, engineUs] = programs.map(
      (pid, i) => ((cpuMsOf(pid) - (before[i] ?? Number.NaN)) * 1000) / (PASSES * LOOKUPS),
    );
    const cost = {
      service: serviceUs ?? Number.NaN,
      device: deviceUs ?? Number.NaN,
      engine: engineUs ?? Number.NaN,
    };
    for (let pass = 0; pass < PASSES; pass++) {
      const relayClient = client;
      const logins = Promise.all(
        Array.from({ length: WRONG_LOGINS }, (_, i) =>
          wrongLogin(serviceUrl, caPem, i % 2 === 0 ? DEMO_USER : `guess-${String(pass)}-${String(i)}`),
        ),
      );
      const read = (async () => {
        const started = performance.now();
        const bytes = await platform().files.readBytes(filePath);
        if (bytes.length !== FILE_BYTES) throw new Error(`The file read gave ${String(bytes.length)} bytes`);
        return performance.now() - started;
      })().catch((error: unknown) => {
        readFailures.push(error instanceof Error ? error.message : String(error));
        return Number.NaN;
      });
      const [spread, statuses, readMs] = await Promise.all([
        lookups(relayClient, serviceUrl, cookie),
        logins,
        read,
      ]);
      underLoad.push(spread);
      fileReadMs.push(readMs);
      for (const status of statuses) loginStatuses[String(status)] = (loginStatuses[String(status)] ?? 0) + 1;
    }
    await lookups(client, serviceUrl, cookie, barcodeLookup);
    const barcodes = await lookups(client, serviceUrl, cookie, barcodeLookup);
    return {
      singleMs: median(single),
      alone,
      underLoad,
      fileReadMs,
      readFailures,
      loginStatuses,
      barcodes,
      cost,
    };
  } finally {
    client?.close();
    bridge?.close();
    await device.stop();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const spreads = (list: readonly Spread[]): string =>
  list
    .map(
      (s) =>
        `p50 ${ms(s.p50)} / p95 ${ms(s.p95)}` +
        (s.failed === 0 ? '' : ` (${String(s.failed)} failed: ${s.failure ?? ''})`),
    )
    .join('; ');

export async function printLoadBench(): Promise<void> {
  const r = await runLoadBench();
  console.log(`relay lookups one at a time (median of 20): ${r.singleMs.toFixed(1)} ms`);
  console.log(
    `relay lookups, ${String(LOOKUPS)} at once, alone (${String(PASSES)} passes): ${spreads(r.alone)}`,
  );
  console.log(
    `relay lookups alone, median p95: ${ms(median(r.alone.map((s) => s.p95)))} (goal under 100 ms)`,
  );
  const us = (value: number): string => `${value.toFixed(0)} µs`;
  console.log(
    `CPU per relay lookup alone: service ${us(r.cost.service)}, device host ${us(r.cost.device)}, app engine ${us(r.cost.engine)}`,
  );
  console.log(
    `relay lookups, ${String(LOOKUPS)} at once, beside ${String(WRONG_LOGINS)} wrong sign-ins and a 47 MB bridge read (${String(PASSES)} passes): ${spreads(r.underLoad)}`,
  );
  console.log(
    `relay lookups under load, median p50 ${ms(median(r.underLoad.map((s) => s.p50)))} / p95 ${ms(median(r.underLoad.map((s) => s.p95)))}`,
  );
  console.log(`relay barcode lookups, ${String(LOOKUPS)} at once, alone: ${spreads([r.barcodes])}`);
  console.log(
    `47 MB bridge read under load: ${r.fileReadMs.map(ms).join(', ')}` +
      (r.readFailures.length === 0 ? '' : ` (failed: ${r.readFailures[0] ?? ''})`),
  );
  console.log(
    `wrong sign-ins answered: ${Object.entries(r.loginStatuses)
      .map(([status, count]) => `${String(count)} × ${status}`)
      .join(', ')}`,
  );
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  printLoadBench().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(`load bench failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
