import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { type LogFormat, readLogFormat } from '../config';
import { readableLine, serverLogOptions } from './logging';

/** The logger a server makes from these options, writing into a list of lines. */
function logTo(format: LogFormat) {
  const lines: string[] = [];
  const out = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
  return { log: Fastify({ logger: serverLogOptions(format, out) }).log, lines };
}

const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
const line = (fields: object) => JSON.stringify({ level: 30, time: at, pid: 1, hostname: 'h', ...fields });

describe('readable log lines', () => {
  it.each([
    [
      'a market answer',
      line({
        req: { method: 'POST', url: '/kvn/bLogin/login.html' },
        status: 200,
        ms: 12,
        msg: 'request completed',
      }),
      '09:05:07 200 POST /kvn/bLogin/login.html 12 ms',
    ],
    [
      'a warning with its fields',
      line({ level: 40, route: 'items/list', msg: 'database busy' }),
      '09:05:07 WARN database busy route=items/list',
    ],
    [
      'the listening address, which the banner names',
      line({ msg: 'Server listening at http://127.0.0.1:8080' }),
      null,
    ],
    ['a line that is not JSON', 'plain text\n', 'plain text'],
  ])('%s', (_name, json, expected) => {
    expect(readableLine(json)).toBe(expected);
  });

  it('gives the chat answer the address its incoming line told', () => {
    const open = new Map<string, string>();
    expect(
      readableLine(
        line({ reqId: 'req-1', req: { method: 'POST', url: '/sub' }, msg: 'incoming request' }),
        open,
      ),
    ).toBeNull();
    expect(
      readableLine(
        line({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 3.4, msg: 'request completed' }),
        open,
      ),
    ).toBe('09:05:07 200 POST /sub 3 ms');
    expect(open.size).toBe(0);
  });

  it('writes an error with its stack under it', () => {
    const { log, lines } = logTo('pretty');
    log.error({ err: new Error('disk full') }, 'handler failed');
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d ERROR handler failed$/);
    expect(lines[1]).toBe('Error: disk full');
  });
});

describe('log formats', () => {
  it.each([
    ['json', 2, /^\{"level":30,.*"msg":"request completed"\}$/],
    ['pretty', 2, /^\d\d:\d\d:\d\d 200 GET \/kvn\/items\/list\.html\?sessid=\*\*\* 1 ms$/],
    ['off', 1, /^\d\d:\d\d:\d\d WARN database busy$/],
  ] as const)('%s writes its lines, secrets hidden', (format, count, first) => {
    const { log, lines } = logTo(format);
    const req = { method: 'GET', url: '/kvn/items/list.html?sessid=abc123', host: 'h', ip: '127.0.0.1' };
    log.info({ req, status: 200, ms: 1 }, 'request completed');
    log.warn('database busy');
    expect(lines).toHaveLength(count);
    expect(lines[0]).toMatch(first);
    expect(lines.join('\n')).not.toContain('abc123');
  });

  it.each([
    [undefined, 'json'],
    [' Pretty ', 'pretty'],
    ['off', 'off'],
  ])('LOG_FORMAT %j reads as %s', (raw, format) => {
    expect(readLogFormat(raw)).toBe(format);
  });

  it('refuses a format it does not know, naming the ones it does', () => {
    expect(() => readLogFormat('yaml')).toThrow('LOG_FORMAT "yaml" must be one of json, pretty, off');
  });
});
