/** The sign-in state of one simulated device, over the accounts of its `MemoryCloud`. */
import type { CredentialPrompt, SignInProvider } from '../credential_prompt';
import type { CloudAuth, CloudUser, Unsubscribe } from '../types';
import type { MemoryCloud } from './memory_cloud';

/** What the auth side needs of its device. */
export interface AuthHost {
  uid(): string | null;
  setUid(uid: string | null): void;
  online(): boolean;
  schedule(fn: () => void): void;
}

const defaultPrompt: CredentialPrompt = async (provider) => ({
  email: `${provider}.learner@example.com`,
  password: 'memory-cloud-password',
  create: true,
});

let uidSeq = 0;

export class MemoryAuth implements CloudAuth {
  private _listeners = new Set<(u: CloudUser | null) => void>();
  private _stopped = false;

  constructor(
    private readonly _cloud: MemoryCloud,
    private readonly _prompt: CredentialPrompt | undefined,
    private readonly _host: AuthHost,
  ) {}

  /** The device was reloaded: this instance answers no more. */
  stop(): void {
    this._stopped = true;
    this._listeners.clear();
  }

  private _alive(): void {
    if (this._stopped) throw new Error('This app instance was reloaded');
  }

  get currentUser(): CloudUser | null {
    const uid = this._host.uid();
    const account = uid === null ? undefined : this._cloud._account(uid);
    if (!account) return null;
    return {
      uid: account.uid,
      isAnonymous: account.isAnonymous,
      displayName: account.displayName,
      email: account.email,
    };
  }

  onAuthStateChanged(fn: (user: CloudUser | null) => void): Unsubscribe {
    this._listeners.add(fn);
    this._host.schedule(() => {
      if (this._listeners.has(fn)) fn(this.currentUser);
    });
    return () => {
      this._listeners.delete(fn);
    };
  }

  private _setSession(uid: string | null): CloudUser | null {
    this._host.setUid(uid);
    const user = this.currentUser;
    for (const fn of this._listeners) this._host.schedule(() => fn(user));
    return user;
  }

  async signInAnonymously(): Promise<CloudUser> {
    this._alive();
    if (!this._host.online()) throw new Error('Network unavailable');
    const account = this._cloud._addAccount({
      uid: `anon-${++uidSeq}`,
      isAnonymous: true,
      email: null,
      displayName: null,
    });
    return this._setSession(account.uid)!;
  }

  private async _signInWith(provider: SignInProvider): Promise<CloudUser | null> {
    this._alive();
    const creds = await (this._prompt ?? defaultPrompt)(provider);
    if (!creds) return null;
    if (!this._host.online()) throw new Error('Network unavailable');
    const email = creds.email.trim().toLowerCase();
    let account = this._cloud._findByEmail(email);
    if (account && account.password !== creds.password) throw new Error('Wrong e-mail or password');
    if (!account) {
      if (!creds.create) throw new Error('Wrong e-mail or password');
      account = this._cloud._addAccount({
        uid: `user-${++uidSeq}`,
        isAnonymous: false,
        email,
        displayName: email.split('@')[0],
        password: creds.password,
      });
    }
    return this._setSession(account.uid);
  }

  signInWithGoogle(): Promise<CloudUser | null> {
    return this._signInWith('google');
  }

  signInWithApple(): Promise<CloudUser | null> {
    return this._signInWith('apple');
  }

  async signOut(): Promise<void> {
    this._alive();
    this._setSession(null);
  }
}
