import https from 'node:https';
import { inject } from 'vitest';

/** Sends JSON to the stand-in service's control endpoints, trusting only its own authority. */
export function controlService(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const url = new URL(path, inject('serviceUrl'));
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      {
        method,
        ca: inject('serviceCaPem'),
        headers: {
          'content-type': 'application/json',
          'x-kestrim-control-token': inject('serviceControlToken'),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Adds a fault rule (the service's control rule shape); answers its id. */
export async function addServiceFault(rule: unknown): Promise<string> {
  const answer = await controlService('POST', '/__control/faults', rule);
  if (answer.status !== 201) throw new Error(`The stand-in service refused a fault rule: ${answer.text}`);
  return (JSON.parse(answer.text) as { id: string }).id;
}

/** Takes a fault rule off; the requests a hold kept get their normal answers. */
export async function removeServiceFault(id: string): Promise<void> {
  const answer = await controlService('DELETE', `/__control/faults/${id}`);
  if (answer.status !== 200) throw new Error(`The stand-in service kept fault ${id}: ${answer.text}`);
}

/**
 * Holds the next request to `path` unanswered until `release`, so a test sees what the app shows
 * while that answer is outstanding instead of racing it.
 */
export async function holdNextServiceRequest(
  method: string,
  path: string,
): Promise<{ release(): Promise<void> }> {
  const id = await addServiceFault({ path, method, once: true, action: { kind: 'hold' } });
  return { release: () => removeServiceFault(id) };
}

/** Takes every fault rule off, releasing what they hold: a failed step leaves none for the next test. */
export async function clearServiceFaults(): Promise<void> {
  const answer = await controlService('DELETE', '/__control/faults');
  if (answer.status !== 200) throw new Error(`The stand-in service kept its fault rules: ${answer.text}`);
}

/** POSTs to a control endpoint that must succeed; answers its decoded JSON. */
export async function postServiceControl(path: string, body: unknown): Promise<unknown> {
  const answer = await controlService('POST', path, body);
  if (answer.status >= 300) throw new Error(`The service refused ${path}: ${answer.text}`);
  return JSON.parse(answer.text) as unknown;
}

/** A feedback report as the stand-in service kept it; `base64` is a screenshot's bytes. */
export interface KeptFeedback {
  readonly kind: string;
  readonly text: string;
  readonly page: string;
  readonly app_version: string;
  readonly device: string;
  readonly file?: { readonly field: string; readonly size: number; readonly base64?: string };
}

/** The feedback reports a seller has sent, oldest first. */
export async function feedbackReports(username: string): Promise<KeptFeedback[]> {
  const answer = await controlService('GET', `/__control/feedback?username=${encodeURIComponent(username)}`);
  if (answer.status !== 200) throw new Error(`The stand-in service kept no feedback: ${answer.text}`);
  return (JSON.parse(answer.text) as { reports: KeptFeedback[] }).reports;
}
