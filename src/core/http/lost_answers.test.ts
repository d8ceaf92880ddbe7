/*
 * Pins down which failures leave it open whether the service acted on a request whose answer never
 * came.
 */
import { HttpTransportError } from '../../platform/types/http';
import { ApiError, ApiTimeout } from './api_errors';
import { answerMayBeLost } from './lost_answers';

describe('answerMayBeLost', () => {
  // The last column is the expected result. Two transport errors differ only by kind: a socket
  // that broke mid-exchange may have delivered the request, a refused connection cannot have.
  it.each([
    ['a connection that broke mid-exchange', new HttpTransportError('socket', 'reset'), true],
    ['a client closed while it ran', new HttpTransportError('closed', 'closed'), true],
    ['a time-out', new ApiTimeout(45_000), true],
    ['a gateway answering for a service that went away', new ApiError('Bad gateway', 502), true],
    ['a refused connection', new HttpTransportError('connect', 'ECONNREFUSED'), false],
    ['an address the platform will not send to', new HttpTransportError('refused', 'no'), false],
    ['a refusal of the service', new ApiError('Already listed', 409, 'already_listed'), false],
    ['a plain error', new Error('bug'), false],
  ])('%s', (_case, error, lost) => {
    expect(answerMayBeLost(error)).toBe(lost);
  });
});
