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

  const data = (snap: { data(): unknown }) => {
    const raw = snap.data();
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
  const query = (q: CloudQuery) =>
    fs.query(
      fs.collection(firestore, q.collection),
      ...(q.filters ?? []).map((f) => fs.where(f.field, f.op, toFirestore(fs, f.value))),
      ...(q.limit !== undefined ? [fs.limit(q.limit)] : []),
    );

  const db: CloudDb = {
    getDoc: async (path) => docSnap(await fs.getDoc(fs.doc(firestore, path))),
    getDocs: async (q) => querySnap(await fs.getDocs(query(q))),
    onDoc: (path, next, error) =>
      fs.onSnapshot(
        fs.doc(firestore, path),
        (s) => next(docSnap(s)),
        (e) => error?.(e),
      ),
    onQuery: (q, next, error) =>
      fs.onSnapshot(
        query(q),
        (s) => next(querySnap(s)),
        (e) => error?.(e),
      ),
    setDoc: async (path, value, o) => {
      const fields = toFirestore(fs, value) as Record<string, unknown>;
      await fs.setDoc(fs.doc(firestore, path), fields, o?.merge ? { merge: true } : {});
    },
    deleteDoc: (path) => fs.deleteDoc(fs.doc(firestore, path)),
    terminate: () => fs.terminate(firestore),
    clearPersistence: () => fs.clearIndexedDbPersistence(firestore),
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
        if (!creds.create) throw e;
        return user(
          (await authSdk.createUserWithEmailAndPassword(auth, creds.email, creds.password)).user,
        );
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
      const code = (e as { code?: string }).code ?? '';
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
    disableNetwork: () => fs.disableNetwork(firestore),
    enableNetwork: () => fs.enableNetwork(firestore),
  };
}
