/** The account state and the account's user document. */
export { devicesOf, FirebaseUser, makeGlobals, userDocument } from './firebase_user';
export {
  firebaseUserProvider,
  onAuthUpdate,
  resetFirebaseUser,
  setOperatingSystemVersion,
  setSharedStateAccess,
  signInAnonymously,
  startFirebaseUser,
  watchFirebaseUser,
  whenCaughtUp,
} from './firebase_user_provider';
