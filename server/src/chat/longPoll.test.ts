// The long-poll sessions' timer rules and caps, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CHAT_LIMITS } from '../config';
import { type PollSession, PollSessions, type SessionLimits } from './longPoll';

/**
 * Small caps, so a few `open` calls reach them. With an idle time of 120 s the sweep runs every 10
 * s, the smaller of 10 s and a quarter of the idle time.
 */
const limits: SessionLimits = {
  loginWithinMs: 5_000,
  maxSessions: 4,
  maxSessionsPerAddress: 2,
  pollHoldMs: 70_000,
  sessionIdleMs: 120_000,
};

let sessions: PollSessions;
let ended: PollSession[];

beforeEach(() => {
  vi.useFakeTimers();
  ended = [];
  // Built after the timers are faked, so its sweep interval runs on the fake clock. `ended`
  // collects the sessions reported as over.
  sessions = new PollSessions(limits, (s) => ended.push(s));
});
afterEach(() => {
  // Clears the sweep while the fake timers that made it are still in place.
  sessions.closeAll();
  vi.useRealTimers();
});

function loggedIn(address = '10.0.0.1'): PollSession {
  const s = sessions.open(address);
  if (!s) throw new Error('refused');
  // A set `userId` is what the login deadline looks at, so this session outlives it.
  s.userId = 7;
  return s;
}

/** Whether a promise has settled, without waiting for it. */
async function settled<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  p.then((value) => {
    state = { done: true, value };
  });
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe('long-poll sessions', () => {
  it('hold a poll a little less than the app waits, whatever time it asks for', async () => {
    // The app waits 80 s for a poll, so the server has to answer sooner.
    expect(DEFAULT_CHAT_LIMITS.pollHoldMs).toBeLessThan(80_000);
    const s = loggedIn();
    const poll = s.poll(80, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(limits.pollHoldMs - 1);
    expect((await settled(poll)).done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(poll)).toEqual({ done: true, value: null });
    expect(s.ended).toBe(false);
  });

  it('keep a session whose client gave up its poll; what arrives meanwhile waits for the next poll', async () => {
    const s = loggedIn();
    const gone = new AbortController();
    const poll = s.poll(80, gone.signal);
    await vi.advanceTimersByTimeAsync(30_000);
    gone.abort();
    expect(await settled(poll)).toEqual({ done: true, value: null });
    s.send('record');
    // Giving up the poll counted as being seen, so the idle time starts there, and 119,999 ms is
    // still within it.
    await vi.advanceTimersByTimeAsync(limits.sessionIdleMs - 1);
    expect(s.ended).toBe(false);
    expect(await s.poll(80, new AbortController().signal)).toBe('record');
  });

  it('hand nothing to a poll whose client has already gone', async () => {
    const s = loggedIn();
    s.send('record');
    const gone = new AbortController();
    gone.abort();
    expect(await s.poll(80, gone.signal)).toBeNull();
    // The aborted poll returned before touching the queue, so the record is still there.
    expect(await s.poll(80, new AbortController().signal)).toBe('record');
  });

  it('end a session nobody polls only after the idle time', async () => {
    const s = loggedIn();
    const poll = s.poll(1, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await poll).toBeNull();
    // The poll was answered at 1 s, so the session has now been idle for 110 s. The sweep 130 s
    // after the start finds it idle for 129 s, over the 120 s allowed, and drops it.
    await vi.advanceTimersByTimeAsync(limits.sessionIdleMs - 10_000);
    expect(s.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.ended).toBe(true);
    expect(ended).toEqual([s]);
    expect(sessions.get(s.secret)).toBeUndefined();
  });

  it('end a session that has not logged in within the login time, answering its held poll', async () => {
    const anonymous = sessions.open('10.0.0.1')!;
    // This poll could be held for 70 s, so its null at 5 s comes from the session being dropped.
    const held = anonymous.poll(80, new AbortController().signal);
    const user = loggedIn('10.0.0.2');
    await vi.advanceTimersByTimeAsync(limits.loginWithinMs - 1);
    expect(anonymous.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(anonymous.ended).toBe(true);
    expect(await settled(held)).toEqual({ done: true, value: null });
    expect(user.ended).toBe(false);
  });

  it('end a session that lets records pile up unpolled, rather than holding them without bound', () => {
    const s = loggedIn();
    // With no poll waiting, 200 records just fill the queue. The next one drops the session.
    for (let i = 0; i < 200; i++) s.send(`r${i}`);
    expect(s.ended).toBe(false);
    s.send('one too many');
    expect(s.ended).toBe(true);
  });

  it('are capped per client address and in all; an ended session frees its place', () => {
    const a1 = sessions.open('10.0.0.1');
    expect(sessions.open('10.0.0.1')).not.toBeNull();
    expect(sessions.open('10.0.0.1')).toBeNull();
    expect(sessions.open('10.0.0.2')).not.toBeNull();
    expect(sessions.open('10.0.0.3')).not.toBeNull();
    expect(sessions.open('10.0.0.4')).toBeNull();
    // Frees a place both in the total and for its address, and the `open` below needs both.
    a1?.drop();
    expect(sessions.open('10.0.0.1')).not.toBeNull();
  });
});
