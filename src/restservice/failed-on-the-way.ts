import { ServerFailure } from './server-failure';

// Apart from the failures themselves: only what loads after the first screen reads them.
/** Gateway statuses: a proxy on the way answered, the server itself was not reached. */
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504];

/**
 * Whether the request failed without reaching the server, so that sending it
 * again later may succeed: no answer (out of reach, the time limit, an answer
 * cut off) or a gateway's 502, 503, 504. Not a refusal, an unreadable answer,
 * another status, or a request never sent for want of a pairing.
 */
export function failedOnTheWay(failure: unknown): boolean {
  if (!(failure instanceof ServerFailure)) return false;
  if (failure.reason === 'unreachable' || failure.reason === 'late' || failure.reason === 'cutOff') return true;
  return failure.status !== undefined && GATEWAY_STATUSES.includes(failure.status);
}

/** Whether the server itself answered (a refusal or an unreadable answer included). */
export function answeredByServer(failure: unknown): boolean {
  return failure instanceof ServerFailure && failure.reason !== 'notPaired' && !failedOnTheWay(failure);
}
