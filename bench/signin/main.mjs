// Signs the benchmark's user in on the app's own origin before the measured
// load, so the app starts as a returning user does: a stored sign-in and a
// cached user. Not measured.
import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';

globalThis.benchSignIn = async (settings, email, password, cachedUser) => {
  const local = globalThis.krelvoLocalServers;
  // Kept where the app keeps it after a login.
  const auth = initializeAuth(initializeApp(settings), {
    persistence: [browserLocalPersistence, indexedDBLocalPersistence],
  });
  connectAuthEmulator(auth, `http://${local.host}:${local.auth}`, { disableWarnings: true });
  await signInWithEmailAndPassword(auth, email, password);
  localStorage.setItem('KRELVOuser', JSON.stringify(cachedUser));
  return auth.currentUser?.uid ?? null;
};
