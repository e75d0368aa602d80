/*
 * Checks the log from both ends: single JSON lines turned into readable text, and real Fastify
 * loggers writing through serverLogOptions into an array. The gathering tests run on fake timers,
 * so block borders and waits are exact, with a fake destination that records what it is handed and
 * when it is flushed. The last test starts a separate Node process, because output kept until exit
 * can only be seen from outside the process that ends.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LogFormat, readLogFormat } from '../config';
import { GATHERED_BYTES, GATHERED_WAIT_MS, gatheredOutput, readableLine, serverLogOptions } from './logging';

/** The logger a server makes from these options, writing into a list of lines. */
function logTo(format: LogFormat) {
  const lines: string[] = [];
  // An error and its stack arrive as one text, so splitting gives each stack line its own entry;
  // the filter drops the empty piece after the final newline.
  const out = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) };
  return { log: Fastify({ logger: serverLogOptions(format, out) }).log, lines };
}

/**
 * Built from local time parts, as clock reads local hours, so 09:05:07 is expected in whatever
 * time zone the tests run.
 */
const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
/**
 * The given fields are spread last, so a case can replace the level, as the warning does with 40.
 * Level 30 has no entry in levelNames and prints no level word.
 */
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
    // Both calls must share this map: without the argument readableLine starts with an empty one,
    // and the answer would print no address.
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
    // The completed line removes its entry, so answered requests do not pile up in the map.
    expect(open.size).toBe(0);
  });

  it('writes an error with its stack under it', () => {
    const { log, lines } = logTo('pretty');
    log.error({ err: new Error('disk full') }, 'handler failed');
    // The err field is among the usual ones, so it is not repeated as "err=…" after the message.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d ERROR handler failed$/);
    expect(lines[1]).toBe('Error: disk full');
  });
});

describe('log formats', () => {
  // The count is of lines kept from one info and one warning: "off" sets the level to warn, which
  // drops the request line and leaves the warning first.
  it.each([
    ['json', 2, /^\{"level":30,.*"msg":"request completed"\}$/],
    ['pretty', 2, /^\d\d:\d\d:\d\d 200 GET \/kvn\/items\/list\.html\?sessid=\*\*\* 1 ms$/],
    ['off', 1, /^\d\d:\d\d:\d\d WARN database busy$/],
  ] as const)('%s writes its lines, secrets hidden', (format, count, first) => {
    const { log, lines } = logTo(format);
    // Holds the fields requestSerializer reads; the logger applies it to whatever is logged under
    // "req", in either format.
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

describe('gathered JSON output', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function gathered() {
    const written: string[] = [];
    // Each flush notes how many texts were written by then, which reveals the order of the two
    // calls.
    const flushed: number[] = [];
    const out = gatheredOutput({
      write: (text: string) => written.push(text),
      flushSync: () => flushed.push(written.length),
    });
    return { out, written, flushed };
  }

  it("hands a quiet server's lines over together, a moment after the first", () => {
    vi.useFakeTimers();
    const { out, written } = gathered();
    out.write('{"a":1}\n');
    // At 49 ms nothing is due yet. The second line joins the wait already running and does not
    // restart it, so both go out 1 ms later.
    vi.advanceTimersByTime(GATHERED_WAIT_MS - 1);
    out.write('{"a":2}\n');
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(written).toEqual(['{"a":1}\n{"a":2}\n']);
    // The next line starts a new wait
    out.write('{"a":3}\n');
    vi.advanceTimersByTime(GATHERED_WAIT_MS);
    expect(written).toEqual(['{"a":1}\n{"a":2}\n', '{"a":3}\n']);
  });

  it('hands a full block over at once, whole lines in order', () => {
    vi.useFakeTimers();
    const { out, written } = gathered();
    const line = `${JSON.stringify({ msg: 'x'.repeat(1000) })}\n`;
    // A line is 1011 characters with its newline, so 32768 / 1011 rounds up to 33: the 33rd line
    // crosses the limit and sends the block without the clock moving.
    const count = Math.ceil(GATHERED_BYTES / line.length);
    for (let n = 0; n < count; n++) out.write(line);
    expect(written).toEqual([line.repeat(count)]);
    out.write('{"after":1}\n');
    vi.advanceTimersByTime(GATHERED_WAIT_MS);
    expect(written).toEqual([line.repeat(count), '{"after":1}\n']);
  });

  it('writes what it keeps, and has the destination write it, when flushed', () => {
    vi.useFakeTimers();
    const { out, written, flushed } = gathered();
    out.write('{"last":1}\n');
    out.flushSync();
    expect(written).toEqual(['{"last":1}\n']);
    // One text was already written when the destination was flushed; in the other order this would
    // be 0 and the last lines would miss the flush.
    expect(flushed).toEqual([1]);
    // The flush also cancels the pending timer, so letting the wait pass must not write the line
    // again.
    vi.advanceTimersByTime(GATHERED_WAIT_MS);
    expect(written).toHaveLength(1);
  });
});

describe('standard output', () => {
  it('writes every JSON line, even when the process exits right after logging them', () => {
    const logging = fileURLToPath(new URL('./logging.ts', import.meta.url));
    // The path is put in as a JSON string, so backslashes or quotes in it stay valid in the
    // script. The exit follows the loop directly, leaving no turn for the gathering timer; what is
    // still kept depends on the exit handler.
    const script = `
      import { serverLogOptions, standardOutput } from ${JSON.stringify(logging)};
      import Fastify from 'fastify';
      const log = Fastify({ logger: serverLogOptions('json', standardOutput('json')) }).log;
      for (let n = 0; n < 3000; n++) log.info({ n }, 'request completed');
      process.exit(0);
    `;
    const printed = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const numbers = printed
      .split('\n')
      .filter(Boolean)
      .map((text) => (JSON.parse(text) as { n: number }).n);
    // Comparing the whole sequence catches lines that are lost, doubled or out of order between
    // blocks.
    expect(numbers).toEqual(Array.from({ length: 3000 }, (_, n) => n));
  });
});
