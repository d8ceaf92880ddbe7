import type { JsonMap } from '../core/json';
import type { SeenRequest } from '../platform/fake/fake_http';
import type { FakePlatform } from '../platform/fake/fake_platform';

/** The requests the fake platform sent to `path` (the address's path), oldest first; with `method`, only those. */
export function requestsTo(fake: FakePlatform, path: string, method?: string): SeenRequest[] {
  return fake.fakeHttp.requests.filter(
    (r) => (method === undefined || r.method === method) && new URL(r.url).pathname === path,
  );
}

/** The JSON bodies of the requests sent to `path`, oldest first; an empty body reads as `{}`. */
export function jsonBodiesTo(fake: FakePlatform, path: string, method?: string): JsonMap[] {
  return requestsTo(fake, path, method).map((r) =>
    r.body.length === 0 ? {} : (JSON.parse(new TextDecoder().decode(r.body)) as JsonMap),
  );
}

/** The text fields of a multipart form body, by name. */
export function formFieldsOf(body: Uint8Array): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of new TextDecoder().decode(body).matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g))
    fields[match[1] ?? ''] = match[2] ?? '';
  return fields;
}

/** The multipart form fields of the requests sent to `path`, oldest first. */
export function formBodiesTo(fake: FakePlatform, path: string, method?: string): Record<string, string>[] {
  return requestsTo(fake, path, method).map((r) => formFieldsOf(r.body));
}
