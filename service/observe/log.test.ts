// @vitest-environment node
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createServiceLog } from './log';

/** A log that keeps its lines, parsed. */
function capturedLog(level = 'info') {
  const lines: Array<Record<string, unknown>> = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n')) {
        if (line !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { log: createServiceLog(level, sink), lines };
}

describe('the service log', () => {
  it('writes one JSON line with an ISO time, the level and the message', () => {
    const { log, lines } = capturedLog();
    log.info({ voice: 'slt' }, 'service listening');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'service listening', voice: 'slt' });
    expect(new Date(String(lines[0]?.time)).toISOString()).toBe(lines[0]?.time);
  });

  it.each([
    [
      'a system error',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:6379'), { code: 'ECONNREFUSED' }),
      'ECONNREFUSED',
    ],
    ['an error without a code', new TypeError('Cannot read the page'), undefined],
  ])('tells %s by its message and code, not its class alone', (_case, error, code) => {
    const { log, lines } = capturedLog();
    log.error({ err: error }, 'redis connection failed');
    expect(lines[0]?.err).toMatchObject({ message: error.message, type: error.name });
    expect((lines[0]?.err as Record<string, unknown>).code).toBe(code);
  });

  it.each([
    ['a request authorization header', { req: { headers: { authorization: 'Bearer eyJsecret' } } }],
    ['a token field', { token: 'eyJsecret' }],
    ['an API key field', { apiKey: 'eyJsecret' }],
  ])('writes no secret from %s', (_case, fields) => {
    const { log, lines } = capturedLog();
    log.info(fields, 'request');
    expect(JSON.stringify(lines)).not.toContain('eyJsecret');
    expect(JSON.stringify(lines)).toContain('[secret]');
  });

  it('keeps below its level quiet', () => {
    const { log, lines } = capturedLog('warn');
    log.info('request');
    log.warn('slow');
    expect(lines.map((line) => line.msg)).toEqual(['slow']);
  });
});
