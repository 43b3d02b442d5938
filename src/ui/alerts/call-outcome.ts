import { AlertOptions } from '../../platform/dialogs/dialogs.port';
import { printProblem } from '../../restservice/answers';
import { ServerFailure } from '../../restservice/server-failure';
import { connectionError } from './connection-error';

/** What a screen does for each outcome of a failed server call. */
export interface FailureOutcomes<T> {
  /** An answer came with status 200 but could not be used: the product counts as not found. */
  notFound: (description: string) => T;
  /** Any other failure (no answer, an error status, an unreadable answer). */
  connection: (failure: unknown) => T;
}

/**
 * The one rule by which every screen reads a failed server call: a failure
 * with status 200 goes to `notFound` with the failure's description, every
 * other failure to `connection`. The client itself never fails with status
 * 200 (an unreadable answer carries none), so today every failure is a
 * connection failure; a screen still names its not-found texts here, for an
 * HTTP layer that would give one.
 */
export function byOutcome<T>(failure: unknown, outcomes: FailureOutcomes<T>): T {
  if (failure instanceof ServerFailure && failure.status === 200) return outcomes.notFound(failure.description);
  return outcomes.connection(failure);
}

/**
 * The alert for a failed server call: the screen's not-found alert for the
 * call, or for any other failure the connection-error alert (or the
 * screen's own in its place).
 */
export function failureAlert(
  failure: unknown,
  notFound: (description: string) => AlertOptions,
  connection: (failure: unknown) => AlertOptions = connectionError,
): AlertOptions {
  return byOutcome(failure, { notFound, connection });
}

/** An alert with a title, a subtitle and the one button "OK", which only closes it. */
export function noticeAlert(title: string, subtitle: string, message?: string): AlertOptions {
  return { title, subtitle, message, buttons: [{ text: 'OK' }] };
}

/** What a print's answer shows: nothing for "OK", else the alert "Error!" with the answer. */
export function printAnswerAlert(answer: unknown): AlertOptions | undefined {
  const problem = printProblem(answer);
  return problem === undefined ? undefined : noticeAlert('Error!', problem);
}
