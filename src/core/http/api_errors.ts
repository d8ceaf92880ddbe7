/** The text of every failure to reach the service in time. */
export const CANT_REACH_TEXT = "Can't reach Kestrim. Check your connection and try again.";

/** The text of the service's 502, 503 and 504 answers: it is restarting. */
export const RESTARTING_TEXT =
  "Kestrim can't be reached right now. It may be restarting, so try again in a minute.";

/** The failure of a service call, with the text shown to the user. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    message: string,
    /** HTTP status; absent for a 401 and for a job that never finished. */
    readonly status?: number,
    /** The service's error code, when it gave one. */
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Something that ran out of time. */
export class TimeoutError extends Error {
  override readonly name: string = 'TimeoutError';
  constructor(
    message: string,
    /** The time allowed, in milliseconds. */
    readonly duration: number,
  ) {
    super(message);
  }
}

/** A service request that ran out of time. */
export class ApiTimeout extends TimeoutError {
  override readonly name = 'ApiTimeout';
  constructor(duration: number) {
    super(CANT_REACH_TEXT, duration);
  }
}

/** Whether `error` is a time-out of any kind. */
export function isTimeoutError(error: unknown): boolean {
  return error instanceof TimeoutError || (error instanceof Error && error.name === 'TimeoutError');
}
