/**
 * Local accounts: anonymous ones, and e-mail + password ones standing in for Google and Apple
 * sign-in. Passwords are kept only as scrypt hashes (`passwords`); sessions are signed tokens
 * (`Sessions`) whose secret is made at first start and kept in the data folder, readable by its
 * owner only.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock, type Clock } from '../src/platform/clock';
import { isWellFormed } from '../src/platform/cloud/common/paths';
import type { WireUser } from '../src/platform/cloud/common/protocol';
import { AuthError, LimitError } from './errors';
import { DEFAULT_LIMITS, type ServerLimits } from './limits';
import { passwords } from './passwords';
import { Sessions } from './sessions';
import { SignInGuard } from './sign_in_guard';
import type { CloudStore } from './store';
import { Throttle } from './throttle';

export { AuthError } from './errors';

/** An account as clients see it. */
export type AccountView = WireUser;

const DAY = 86_400_000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Reads the session secret of a data folder, making it (mode 0600) on first start. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'session.key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another process made it first: use theirs.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`Malformed session secret in ${file}`);
  return Buffer.from(hex, 'hex');
}

function newUid(): string {
  return randomBytes(15).toString('base64url');
}

export interface AccountsOptions {
  clock?: Clock;
  limits?: ServerLimits;
}

/** Account storage, sign-in and sessions over a store's database. */
export class Accounts {
  readonly sessions: Sessions;
  private readonly _clock: Clock;
  private readonly _guard: SignInGuard;
  /** New accounts by client address: each keeps a quota, so new ones must not come for free. */
  private readonly _signUps: Throttle;

  constructor(
    private readonly _store: CloudStore,
    secret: Buffer,
    opts: AccountsOptions = {},
  ) {
    this._clock = opts.clock ?? systemClock;
    const limits = opts.limits ?? DEFAULT_LIMITS;
    this.sessions = new Sessions(_store.db, secret, this._clock, limits.sessionDays * DAY);
    this._guard = new SignInGuard(limits, this._clock);
    this._signUps = new Throttle(limits.signUpPerClient, this._clock);
    passwords.warm();
  }

  private _view(row: {
    uid: string;
    anonymous: number;
    email: string | null;
    display_name: string | null;
  }): AccountView {
    return {
      uid: row.uid,
      isAnonymous: row.anonymous === 1,
      email: row.email,
      displayName: row.display_name,
    };
  }

  find(uid: string): AccountView | undefined {
    const row = this._store.db
      .prepare('SELECT uid, anonymous, email, display_name FROM accounts WHERE uid = ?')
      .get(uid);
    return row ? this._view(row as never) : undefined;
  }

  /**
   * A new anonymous account for a client address and its first session, stored together (one
   * commit); throws `LimitError` (429) when the address has made too many accounts lately.
   */
  signUpAnonymous(client = 'local'): { account: AccountView; token: string } {
    this._mayCreate(client);
    const made = this._store.db.transaction(() => {
      const account = this.createAnonymous();
      return { account, token: this.tokenFor(account) };
    })();
    this._signUps.take(client);
    return made;
  }

  /** Throws `LimitError` unless the client address may make another account now. */
  private _mayCreate(client: string): void {
    const wait = this._signUps.wait(client);
    if (wait > 0) throw new LimitError('Too many new accounts from this address', wait);
  }

  createAnonymous(): AccountView {
    const uid = newUid();
    this._store.db
      .prepare('INSERT INTO accounts (uid, anonymous, created) VALUES (?, 1, ?)')
      .run(uid, this._clock.now());
    return { uid, isAnonymous: true, email: null, displayName: null };
  }

  /**
   * Signs in with e-mail and password from a client address, creating the account when asked
   * and it does not exist. Throws `AuthError` (400, 401) or `LimitError` (429).
   */
  async signIn(
    rawEmail: unknown,
    password: unknown,
    create: unknown,
    client = 'local',
  ): Promise<AccountView> {
    if (typeof rawEmail !== 'string' || typeof password !== 'string')
      throw new AuthError('E-mail and password are required', 400);
    const email = rawEmail.trim().toLowerCase();
    if (email.length > 254 || !EMAIL.test(email) || !isWellFormed(email))
      throw new AuthError('That is not an e-mail address', 400);
    if (password.length < 6 || password.length > 1024)
      throw new AuthError('The password needs 6 to 1024 characters', 400);
    return this._guard.attempt(email, client, () => this._signIn(email, password, create, client));
  }

  private async _signIn(
    email: string,
    password: string,
    create: unknown,
    client: string,
  ): Promise<AccountView> {
    const row = this._store.db
      .prepare('SELECT uid, anonymous, email, display_name, pw_hash FROM accounts WHERE email = ?')
      .get(email) as
      | { uid: string; anonymous: number; email: string; display_name: string; pw_hash: string }
      | undefined;
    if (row || create !== true) {
      // One scrypt run whether or not the address has an account.
      if (!(await passwords.verify(password, row?.pw_hash)) || !row)
        throw new AuthError('Wrong e-mail or password', 401);
      return this._view(row);
    }
    this._mayCreate(client);
    const hash = await passwords.hash(password);
    const uid = newUid();
    const displayName = email.split('@')[0];
    try {
      this._store.db
        .prepare(
          'INSERT INTO accounts (uid, anonymous, email, display_name, pw_hash, created) VALUES (?, 0, ?, ?, ?, ?)',
        )
        .run(uid, email, displayName, hash, this._clock.now());
    } catch {
      // The same e-mail was registered while the hash was computed.
      throw new AuthError('Wrong e-mail or password', 401);
    }
    this._signUps.take(client);
    return { uid, isAnonymous: false, email, displayName };
  }

  tokenFor(account: AccountView): string {
    return this.sessions.issue(account.uid);
  }

  /** The account a token was issued to; throws `AuthError` (401) on a bad, expired, ended or orphaned token. */
  verify(token: unknown): AccountView & { sid: string } {
    const { uid, sid } = this.sessions.verify(token);
    const account = this.find(uid);
    if (!account) throw new AuthError('Invalid session', 401);
    return { ...account, sid };
  }
}
