/*
 * Checks how a failed call is turned into what the screens show and how the answer to a print
 * request is judged. The factories of `server-failure` make most of the failures, which
 * `readFailure` and `failureCause` then read. The first table takes some descriptions from the
 * factories, so it is the cause table that pins their wording.
 */
import { describe, expect, it } from 'vitest';
import { failureCause, printProblem, readFailure } from './answers';
import {
  ServerFailure,
  cutOff,
  errorStatus,
  noAnswer,
  noAnswerInTime,
  notConfigured,
  unreadable,
} from './server-failure';

describe('readFailure', () => {
  it.each<[string, unknown, ReturnType<typeof readFailure>]>([
    [
      'an answer with status 200',
      new ServerFailure(200, 'Lạ', 'unreadable'),
      { description: 'Lạ', reason: 'unreadable', outcomeUnknown: false },
    ],
    ['unreachable', noAnswer(), { description: noAnswer().description, reason: 'unreachable', outcomeUnknown: false }],
    [
      'the time limit',
      noAnswerInTime(),
      { description: noAnswerInTime().description, reason: 'late', outcomeUnknown: true },
    ],
    ['an answer cut off', cutOff(), { description: cutOff().description, reason: 'cutOff', outcomeUnknown: true }],
    [
      'an error status',
      errorStatus(404),
      { description: 'Máy chủ trả lời lỗi 404', reason: 'status', outcomeUnknown: false },
    ],
    [
      'an unreadable answer',
      unreadable(),
      { description: unreadable().description, reason: 'unreadable', outcomeUnknown: false },
    ],
    ['an error of another kind', new Error('boom'), { description: 'boom', outcomeUnknown: false }],
    ['a thrown value', 'x', { description: 'x', outcomeUnknown: false }],
  ])('%s', (_case, failure, expected) => {
    // `toEqual` treats an absent `reason` like an undefined one, so the rows for other kinds of
    // error leave it out.
    expect(readFailure(failure)).toEqual(expected);
  });
});

describe('the cause line under an alert', () => {
  it.each<[string, unknown, string | undefined]>([
    ['unreachable', noAnswer(), 'Không liên lạc được với máy chủ.'],
    ['the time limit', noAnswerInTime(), 'Máy chủ không trả lời trong thời gian chờ.'],
    ['an answer cut off', cutOff(), 'Trả lời của máy chủ bị ngắt giữa chừng.'],
    ['an error status', errorStatus(500), 'Máy chủ trả lời lỗi 500.'],
    ['a 401', errorStatus(401), 'Máy chủ từ chối mã truy cập (lỗi 401): hãy ghép nối lại trong mục "Cài đặt".'],
    ['a 403', errorStatus(403), 'Máy chủ từ chối mã truy cập (lỗi 403): hãy ghép nối lại trong mục "Cài đặt".'],
    ['an unreadable answer', unreadable(), 'Trả lời của máy chủ không đọc được.'],
    ['no pairing yet', notConfigured(), 'Chưa ghép nối với máy chủ.'],
    ["an error that is not the client's", new Error('boom'), undefined],
  ])('%s', (_case, failure, expected) => {
    // The closing "." is added by `failureCause`, so the descriptions themselves must not end in
    // one.
    expect(failureCause(failure)).toBe(expected);
  });

  it('keeps the status the screens read', () => {
    // Four different failures share status 0, so they can be told apart by `reason` but not by
    // `status`.
    expect([noAnswer(), noAnswerInTime(), cutOff(), notConfigured()].map((f) => f.status)).toEqual([0, 0, 0, 0]);
    expect([errorStatus(401), errorStatus(403), errorStatus(500)].map((f) => [f.status, f.reason])).toEqual([
      [401, 'refused'],
      [403, 'refused'],
      [500, 'status'],
    ]);
    // No status rather than 0, which keeps an unreadable answer apart from the four failures
    // above.
    expect(unreadable().status).toBeUndefined();
  });
});

describe('printProblem', () => {
  it.each<[unknown, string | undefined]>([
    ['OK', undefined],
    ['ok', 'ok'],
    ['', ''],
    ['Hết giấy', 'Hết giấy'],
    [{ Code: 1 }, '{"Code":1}'],
    [null, 'null'],
    [7, '7'],
    [undefined, 'undefined'],
  ])('%j', (answer, expected) => {
    // Nothing but the exact text "OK" means success. The empty text is a problem too, so a caller
    // must compare with undefined and not test for truth. JSON.stringify gives undefined for
    // undefined, hence the text "undefined" from the fallback.
    expect(printProblem(answer)).toBe(expected);
  });
});
