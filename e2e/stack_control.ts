/**
 * Control of a stack started as separate processes (`startProcessStack`): the service's faults and
 * holds, its store read beside it, and the device host's control API.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { startProcessStack, type ProcessStack } from '../scripts/stack_processes';
import { closeBrowser } from './browser';

/**
 * Starts a process stack in a folder of its own before the file's tests and, after them, runs
 * `beforeClose` (closing the file's phone), closes the browser and the stack, and removes the folder.
 */
export function processStackForFile(
  name: string,
  login: { readonly demoUser: string; readonly demoPassword: string },
  hooks: { started(stack: ProcessStack): void; beforeClose?(): Promise<void> | void },
): void {
  let stack: ProcessStack | undefined;
  let work: string | undefined;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), `kestrim-${name}-`));
    stack = await startProcessStack({
      projectRoot: join(dirname(fileURLToPath(import.meta.url)), '..'),
      dataDir: join(work, 'data'),
      distDir: join(work, 'dist'),
      ...login,
    });
    hooks.started(stack);
  });
  afterAll(async () => {
    await hooks.beforeClose?.();
    await closeBrowser();
    await stack?.close();
    if (work !== undefined) rmSync(work, { recursive: true, force: true });
  });
}

/** A control request to the stack's service, trusting only its own authority. */
export function serviceControl(
  stack: ProcessStack,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      new URL(path, stack.serviceUrl),
      {
        method,
        ca: stack.serviceCaPem,
        agent: false,
        headers: { 'content-type': 'application/json', 'x-kestrim-control-token': stack.serviceControlToken },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            json: text === '' ? undefined : (JSON.parse(text) as unknown),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Holds the next POST to `path` on the service (before it is handled, or after its write). */
export async function holdNext(
  stack: ProcessStack,
  path: string,
  kind: 'hold' | 'hold_after_write',
): Promise<string> {
  const answer = await serviceControl(stack, 'POST', '/__control/faults', {
    path,
    method: 'POST',
    once: true,
    action: { kind },
  });
  if (answer.status !== 201) throw new Error(`The service refused the hold: ${JSON.stringify(answer.json)}`);
  return (answer.json as { id: string }).id;
}

/** How far a hold got: requests that reached it, and whether their connection is still open. */
export async function holdState(
  stack: ProcessStack,
  id: string,
): Promise<{ reached: number; connected: number }> {
  const answer = await serviceControl(stack, 'GET', `/__control/faults/${id}`);
  if (answer.status !== 200) throw new Error(`The service knows no hold ${id}`);
  return answer.json as { reached: number; connected: number };
}

/** Lets a held request go on. */
export async function releaseHold(stack: ProcessStack, id: string): Promise<void> {
  const answer = await serviceControl(stack, 'DELETE', `/__control/faults/${id}`);
  if (answer.status !== 200) throw new Error(`The service kept hold ${id}`);
}

/** Reads the service's store beside the running service. */
export function readStackStore<T>(stack: ProcessStack, read: (db: Database.Database) => T): T {
  const db = new Database(stack.serviceStoreFile, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** A control request to the stack's device host. */
export async function stackDeviceControl(
  stack: ProcessStack,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${stack.deviceUrl}/control/${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-kestrim-token': stack.deviceToken },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`The device host refused /control/${path}: ${await response.text()}`);
  return response.json();
}
