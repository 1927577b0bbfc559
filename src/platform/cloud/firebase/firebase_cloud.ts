/**
 * The cloud services over the Firebase SDK. The SDK is loaded here, on first use, with dynamic
 * imports so that it stays out of the first bundle; no other module imports it.
 */
import { Log } from '../../../providers/logging';
import { credentialPrompt, type CredentialPrompt, type SignInProvider } from '../credential_prompt';
import type {
  CloudAuth,
  CloudDb,
  CloudQuery,
  CloudServices,
  CloudUser,
  DocData,
  DocSnapshot,
  QuerySnapshot,
} from '../types';
import { docSegments } from '../common/paths';
import { checkQuery, toWireQuery } from '../common/query';
import { checkDoc, toWire } from '../common/values';
import { browserConnection } from '../common/connection_state';
import { fromFirestore, toFirestore } from './firebase_values';
import type { CloudOptions } from '../../../flavors/settings';

/** The per-edition options of the cloud project, as the edition settings hold them. */
export type FirebaseOptions = CloudOptions;

export interface FirebaseCloudOptions {
  options: FirebaseOptions;
  /** "host:port" of the Firestore emulator, for development and tests. */
  firestoreEmulator?: string;
  /** "host:port" of the Authentication emulator. */
  authEmulator?: string;
  /** Signs in with e-mail and password instead of the Google or Apple pop-up (emulator, tests). */
  prompt?: CredentialPrompt;
  /** A name for the app instance, to run several in one process (tests). */
  name?: string;
}

const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/** Sign-in errors that may mean the e-mail has no account yet. */
const NO_ACCOUNT = new Set([
  'auth/user-not-found',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
]);

const codeOf = (e: unknown): string => (e as { code?: string } | null)?.code ?? '';

function hostPort(text: string): [string, number] {
  const i = text.lastIndexOf(':');
  return [text.slice(0, i), Number(text.slice(i + 1))];
}

/** The Firebase services, with the SDK's switch for the network (tests and diagnostics). */
export interface FirebaseCloud extends CloudServices {
  disableNetwork(): Promise<void>;
  enableNetwork(): Promise<void>;
}

/** Starts the Firebase app of the edition and returns the services over it. */
export async function createFirebaseCloud(opts: FirebaseCloudOptions): Promise<FirebaseCloud> {
  const [appSdk, authSdk, fs] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/firestore'),
  ]);
  const app = appSdk.initializeApp(opts.options, opts.name);
  const inBrowser = typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
  const firestore = fs.initializeFirestore(app, {
    localCache: inBrowser
      ? fs.persistentLocalCache({ tabManager: fs.persistentMultipleTabManager() })
      : fs.memoryLocalCache({ garbageCollector: fs.memoryLruGarbageCollector() }),
  });
  const auth = authSdk.getAuth(app);
  if (opts.firestoreEmulator)
    fs.connectFirestoreEmulator(firestore, ...hostPort(opts.firestoreEmulator));
  if (opts.authEmulator)
    authSdk.connectAuthEmulator(auth, `http://${opts.authEmulator}`, { disableWarnings: true });

  // Until the server has answered a write, its server times read as this device's estimate
  // (not null), as the other clouds report them.
  const data = (snap: { data(opts: { serverTimestamps: 'estimate' }): unknown }) => {
    const raw = snap.data({ serverTimestamps: 'estimate' });
    return raw === undefined ? undefined : (fromFirestore(fs, raw) as DocData);
  };
  const docSnap = (snap: import('firebase/firestore').DocumentSnapshot): DocSnapshot => ({
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    fromCache: snap.metadata.fromCache,
    data: () => data(snap),
  });
  const querySnap = (snap: import('firebase/firestore').QuerySnapshot): QuerySnapshot => ({
    docs: snap.docs.map(docSnap),
    docChanges: snap.docChanges().map((c) => ({ type: c.type, doc: docSnap(c.doc) })),
    fromCache: snap.metadata.fromCache,
  });
  const docRef = (path: string) => {
    docSegments(path);
    return fs.doc(firestore, path);
  };
  const query = (q: CloudQuery) => {
    checkQuery(toWireQuery(q));
    return fs.query(
      fs.collection(firestore, q.collection),
      ...(q.filters ?? []).map((f) => fs.where(f.field, f.op, toFirestore(fs, f.value))),
      ...(q.limit !== undefined ? [fs.limit(q.limit)] : []),
    );
  };
  // Listeners ask for metadata changes so that they hear when a result stops (or starts)
  // coming from the cache, as on a reconnect; of those, only the ones that change the data or
  // that flag are passed on, not the SDK's bookkeeping of pending writes.
  const listenOpts = { includeMetadataChanges: true };

  const db: CloudDb = {
    getDoc: async (path) => docSnap(await fs.getDoc(docRef(path))),
    getDocs: async (q) => querySnap(await fs.getDocs(query(q))),
    onDoc: (path, next, error) => {
      let last: string | undefined;
      return fs.onSnapshot(
        docRef(path),
        listenOpts,
        (s) => {
          const seen = `${s.metadata.fromCache} ${s.exists()} ${JSON.stringify(data(s) ?? null)}`;
          if (seen === last) return;
          last = seen;
          next(docSnap(s));
        },
        (e) => error?.(e),
      );
    },
    onQuery: (q, next, error) => {
      let fromCache: boolean | undefined;
      return fs.onSnapshot(
        query(q),
        listenOpts,
        (s) => {
          if (s.metadata.fromCache === fromCache && s.docChanges().length === 0) return;
          fromCache = s.metadata.fromCache;
          next(querySnap(s));
        },
        (e) => error?.(e),
      );
    },
    // Documents are checked as the other clouds check them, so a write the server would refuse
    // (or that Firestore would keep but the others cannot, such as NaN) fails at once and
    // whole, before it reaches the offline cache.
    setDoc: async (path, value, o) => {
      const ref = docRef(path);
      checkDoc(toWire(value));
      const fields = toFirestore(fs, value) as Record<string, unknown>;
      await fs.setDoc(ref, fields, o?.merge ? { merge: true } : {});
    },
    deleteDoc: async (path) => fs.deleteDoc(docRef(path)),
    terminate: async () => fs.terminate(firestore),
    // The SDK throws at once (not through the promise) while the instance is running.
    clearPersistence: async () => fs.clearIndexedDbPersistence(firestore),
  };

  const user = (u: import('firebase/auth').User | null): CloudUser | null =>
    u
      ? { uid: u.uid, isAnonymous: u.isAnonymous, displayName: u.displayName, email: u.email }
      : null;

  const signInWith = async (provider: SignInProvider): Promise<CloudUser | null> => {
    const prompt = opts.prompt ?? (opts.authEmulator ? credentialPrompt() : undefined);
    if (prompt) {
      const creds = await prompt(provider);
      if (!creds) return null;
      try {
        return user(
          (await authSdk.signInWithEmailAndPassword(auth, creds.email, creds.password)).user,
        );
      } catch (e) {
        // Only a missing account is created; a wrong password keeps its own error rather than
        // the creation's "e-mail already in use". With e-mail enumeration protection the two
        // arrive as one code, so a creation that finds the account reports the sign-in error.
        if (!creds.create || !NO_ACCOUNT.has(codeOf(e))) throw e;
        try {
          return user(
            (await authSdk.createUserWithEmailAndPassword(auth, creds.email, creds.password)).user,
          );
        } catch (created) {
          throw codeOf(created) === 'auth/email-already-in-use' ? e : created;
        }
      }
    }
    const p =
      provider === 'google'
        ? new authSdk.GoogleAuthProvider()
        : new authSdk.OAuthProvider('apple.com');
    if (provider === 'apple') {
      p.addScope('email');
      p.addScope('name');
    }
    try {
      return user((await authSdk.signInWithPopup(auth, p)).user);
    } catch (e) {
      const code = codeOf(e);
      if (CANCELLED.has(code)) return null;
      Log.w(`Firebase sign-in with ${provider} failed: ${code || String(e)}`);
      throw e;
    }
  };

  const cloudAuth: CloudAuth = {
    get currentUser() {
      return user(auth.currentUser);
    },
    onAuthStateChanged: (fn) => authSdk.onAuthStateChanged(auth, (u) => fn(user(u))),
    signInAnonymously: async () => user((await authSdk.signInAnonymously(auth)).user)!,
    signInWithGoogle: () => signInWith('google'),
    signInWithApple: () => signInWith('apple'),
    signOut: () => authSdk.signOut(auth),
  };

  return {
    db,
    auth: cloudAuth,
    // Firestore reports no connection of its own; the browser's network events stand in.
    connection: browserConnection(),
    disableNetwork: () => fs.disableNetwork(firestore),
    enableNetwork: () => fs.enableNetwork(firestore),
  };
}
