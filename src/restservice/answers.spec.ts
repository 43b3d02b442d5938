/*
 * Pins how a failed server call is read into a kind and a text, and how a print request's answer
 * becomes either undefined or the text to show. Each table row runs one comparison, so a new case
 * needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { printProblem, readFailure } from './answers';
import { ServerFailure } from './server-failure';

describe('readFailure', () => {
  it.each<[string, unknown, ReturnType<typeof readFailure>]>([
    ['status 200: an unusable answer', new ServerFailure(200, 'Lạ'), { kind: 'unusable', description: 'Lạ' }],
    ['no answer', new ServerFailure(0, 'Không trả lời'), { kind: 'other', description: 'Không trả lời' }],
    ['an error status', new ServerFailure(404, 'Lỗi 404'), { kind: 'other', description: 'Lỗi 404' }],
    [
      'an unreadable answer',
      new ServerFailure(undefined, 'Không đọc được'),
      { kind: 'other', description: 'Không đọc được' },
    ],
    ['an error of another kind', new Error('boom'), { kind: 'other', description: 'boom' }],
    ['a thrown value', 'x', { kind: 'other', description: 'x' }],
  ])('%s', (_case, failure, expected) => {
    expect(readFailure(failure)).toEqual(expected);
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
    // `toBe` tells undefined from the text 'undefined'. Only 'OK' gives the former; an undefined
    // answer gives the latter, since JSON.stringify(undefined) yields nothing and String takes
    // over.
    expect(printProblem(answer)).toBe(expected);
  });
});
