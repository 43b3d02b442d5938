/*
 * Checks the exact lines the debug log hands to its sink: how parts are joined, and how addresses
 * and secrets are removed. Each test builds its own log and capturing sink, so protected secrets
 * and captured lines don't carry over.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { ServerFailure } from '../../restservice/server-failure';
import { CaptureSink } from '../../testing/fakes';
import { DebugLog, LOG_SINK } from './debug-log';

function logger(): { log: DebugLog; sink: CaptureSink } {
  const sink = new CaptureSink();
  const injector = Injector.create({ providers: [{ provide: LOG_SINK, useValue: sink }, DebugLog] });
  // The log's fields call `inject()`, which throws outside an injection context.
  return { log: runInInjectionContext(injector, () => new DebugLog()), sink };
}

describe('DebugLog', () => {
  it('writes failures as JSON without addresses', () => {
    const { log, sink } = logger();
    log.log('Unable to execute sql', new ServerFailure(500, 'Máy chủ trả lời lỗi 500', 'status'));
    // An Error's message is not enumerable, so plain JSON would give `{}`; the log picks out name
    // and message itself.
    log.log('fail', new Error('Http failure response for http://10.0.0.2:8790/api/product/abc/123: 0 Unknown Error'));
    expect(sink.lines[0]).toBe('Unable to execute sql {"status":500,"description":"Máy chủ trả lời lỗi 500"}');
    expect(sink.lines[1]).not.toMatch(/10\.0\.0\.2|abc/);
    expect(sink.lines[1]).toContain('<address>');
  });

  it('joins parts with one space, none after a part that ends in one', () => {
    const { log, sink } = logger();
    log.log('TABLE CREATED: ', { rowsAffected: 0 });
    log.log('Unable to execute sql', 'x', 3);
    expect(sink.lines).toEqual(['TABLE CREATED: {"rowsAffected":0}', 'Unable to execute sql x 3']);
  });

  it('never writes a protected secret, nor the token or address of a record', () => {
    const { log, sink } = logger();
    log.protect('s3cr3t-token');
    // The address match runs to the next whitespace, quote or angle bracket, so it takes
    // `;s3cr3t-token` too.
    log.log('scanned', 'http://h/api;s3cr3t-token');
    // `other-token` was never protected: its key, `token`, gets it masked.
    log.log('stored', { url: 'http://h/api', token: 'other-token', expiry: '' });
    log.log(new Error('bad token s3cr3t-token'));
    expect(sink.lines.join('\n')).not.toMatch(/s3cr3t-token|other-token|http:\/\/h/);
  });
});
