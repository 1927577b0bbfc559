export {
  createFirebaseCloud,
  type FirebaseCloud,
  type FirebaseCloudOptions,
  type FirebaseOptions,
} from './firebase_cloud';
