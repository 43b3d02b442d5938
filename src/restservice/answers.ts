import { FailureReason, ServerFailure } from './server-failure';

/** A failed call as a request's mark shows it. */
export interface FailureReading {
  /** Our own text for the failure, shown as some alerts' subtitle; never the request's URL. */
  description: string;
  /** What happened, when the client said so; undefined for a failure of another kind. */
  reason?: FailureReason;
  /** The request may have been done all the same (the time limit, an answer cut off). */
  outcomeUnknown: boolean;
}

export function readFailure(failure: unknown): FailureReading {
  if (failure instanceof ServerFailure) {
    return {
      description: failure.description,
      reason: failure.reason,
      outcomeUnknown: failure.outcomeUnknown,
    };
  }
  return {
    description: failure instanceof Error ? failure.message : String(failure),
    outcomeUnknown: false,
  };
}

/**
 * The line under an alert that says what happened to a failed call: the
 * client's own description of it; nothing for a failure that is not one of
 * the client's.
 */
export function failureCause(failure: unknown): string | undefined {
  return failure instanceof ServerFailure ? failure.description + '.' : undefined;
}

/**
 * A print request's answer: undefined when it is exactly the text "OK" (the
 * labels were printed), otherwise the text to show: a text as it is, anything
 * else as JSON.
 */
export function printProblem(answer: unknown): string | undefined {
  if (answer === 'OK') return undefined;
  if (typeof answer === 'string') return answer;
  return JSON.stringify(answer) ?? String(answer);
}
