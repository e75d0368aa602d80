/*
 * Feeds handleText texts that readAppRecord refuses and checks that each is dropped with one
 * warning, no answer and no change to the connection. The context holds nothing but a log, so a
 * record that got as far as the database or the delivery would throw and fail the test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatConnection } from './delivery';
import { type ChatContext, handleText } from './protocol';

// Records that do not read never reach the store: a context without one shows that they stop first.
function setUp() {
  const warn = vi.fn();
  const sent: string[] = [];
  const conn: ChatConnection = {
    id: 'c1',
    userId: 5,
    viewing: 9,
    send: (text) => sent.push(text),
    takesAtOnce: () => true,
    close: vi.fn(),
  };
  const ctx = { log: { warn } } as unknown as ChatContext;
  return { ctx, conn, sent, warn };
}

describe('app records that do not read', () => {
  const cases: Array<[string, string]> = [
    ['no JSON', '{"type":'],
    ['a list', '[{"type":"getChatList"}]'],
    ['a text', '"login"'],
    ['null', 'null'],
    ['an unknown kind', JSON.stringify({ type: 'dropTables', sessid: 'SECRET-SESSION' })],
    ['a kind that is not a text', JSON.stringify({ type: 7, hintType: { a: 1 } })],
    ['a kind inherited by every object', JSON.stringify({ type: 'constructor' })],
  ];
  it.each(cases)('drops %s with a log line without secrets, answering nothing', async (_name, text) => {
    const { ctx, conn, sent, warn } = setUp();
    // Calls handleText directly because queueText would catch an error and hide it.
    await expect(handleText(ctx, conn, text)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
    expect(conn.close).not.toHaveBeenCalled();
    // Still the starting value, so no record was taken as a setStauts.
    expect(conn.viewing).toBe(9);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('SECRET-SESSION');
  });
});
