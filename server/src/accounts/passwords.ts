// Password hashing on a bounded share of the thread pool. A scrypt job holds one of libuv's few
// threads, which file reads (cached pictures, static files) need too; so only a few hashes run
// at once, a bounded number wait their turn and the rest are refused. An unknown name is checked
// against a dummy hash so that it takes as long as a known one.
import { refuse } from '../http/envelope';
import { hashPassword, verifyPassword } from '../secrets';

export interface HasherLimits {
  /** Hashes running at once; libuv has four threads unless UV_THREADPOOL_SIZE says otherwise. */
  running: number;
  /** Hashes waiting beyond those; more are refused with "OPERATION_TOO_FREQUENT". */
  waiting: number;
}

const defaultHasherLimits: HasherLimits = { running: 2, waiting: 64 };

export class PasswordHasher {
  private active = 0;
  private readonly queue: Array<() => void> = [];
  private dummy: Promise<string> | undefined;

  constructor(readonly limits: HasherLimits = defaultHasherLimits) {}

  hash(password: string): Promise<string> {
    return this.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.run(() => verifyPassword(password, stored));
  }

  /** The same work as `verify` for a name that has no account; always false. */
  async verifyUnknown(password: string): Promise<false> {
    this.dummy ??= hashPassword('dummy password of no account');
    await this.verify(password, await this.dummy);
    return false;
  }

  /** Hashes running now and waiting, for tests and the bench. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length };
  }

  private async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) refuse('OPERATION_TOO_FREQUENT');
      // A finishing job hands its place over, so `active` already counts this one
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
