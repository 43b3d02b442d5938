/*
 * Checks that status 200 alone decides how a failed call is read, first through `byOutcome` with
 * plain strings, then through `failureAlert` with the alerts a screen would show. Both take the
 * same path, since `failureAlert` hands its two callbacks to `byOutcome`.
 */
import { describe, expect, it } from 'vitest';
import {
  ServerFailure,
  cutOff,
  errorStatus,
  noAnswer,
  noAnswerInTime,
  notConfigured,
  unreadable,
} from '../../restservice/server-failure';
import { byOutcome, failureAlert, noticeAlert } from './call-outcome';
import { connectionError } from './connection-error';

const outcomes = { notFound: (description: string) => `not found: ${description}`, connection: () => 'connection' };

describe('a failed call read by its outcome', () => {
  it("status 200 is a product not found, with the failure's description", () => {
    expect(byOutcome(new ServerFailure(200, 'Không dùng được', 'unreadable'), outcomes)).toBe(
      'not found: Không dùng được',
    );
  });

  // The 404 matters here: it goes to `connection` like the rest, because the rule compares with
  // 200 only. The plain `Error` fails the `instanceof` test before any status is read.
  it.each<[string, unknown]>([
    ['no answer', noAnswer()],
    ['the time limit', noAnswerInTime()],
    ['an answer cut off', cutOff()],
    ['not paired', notConfigured()],
    ['an error status', errorStatus(404)],
    ['the access code refused', errorStatus(401)],
    ['an unreadable answer, without a status', unreadable()],
    ["an error that is not the client's", new Error('boom')],
  ])('%s is a connection failure', (_case, failure) => {
    expect(byOutcome(failure, outcomes)).toBe('connection');
  });

  it("the alert: the screen's not-found alert, else the connection-error alert unless the screen gives its own", () => {
    const notFound = (description: string) => noticeAlert('Không tìm thấy SP', description);
    const own = () => noticeAlert('Không kết nối được', 'Tạm thời lưu lại mã vạch để in sau.\n');
    // `noticeAlert` also returns `message: undefined` here; `toEqual` ignores undefined
    // properties, where `toStrictEqual` would fail.
    expect(failureAlert(new ServerFailure(200, 'Lạ', 'unreadable'), notFound)).toEqual({
      title: 'Không tìm thấy SP',
      subtitle: 'Lạ',
      buttons: [{ text: 'OK' }],
    });
    // With no third argument, the default `connectionError` builds the alert.
    expect(failureAlert(noAnswer(), notFound)).toEqual(connectionError(noAnswer()));
    expect(failureAlert(noAnswer(), notFound, own)).toEqual(own());
  });
});
