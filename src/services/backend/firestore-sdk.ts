// The parts of the Cloud Firestore SDK the app uses, in one module that loads
// on first use; naming them here keeps the rest of the SDK out of that chunk.
export {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
} from 'firebase/firestore/lite';
