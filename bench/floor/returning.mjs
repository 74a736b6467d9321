// The returning user's floor: the least a page can do to show the feed to a
// signed-in user. The bare Firebase SDKs do what the app's start must do for
// that user, all at once: the feed query, the restore of the stored sign-in
// and the read of the user's document (which needs the restored sign-in). The
// cards show once the feed and the user are both there, as the app's become
// usable only once the user is refreshed.
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, limitToFirst, orderByChild, query, ref } from 'firebase/database';
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from 'firebase/firestore/lite';
import { showCards } from './cards.mjs';

const local = globalThis.krelvoLocalServers;
const app = initializeApp(SETTINGS);
const db = getDatabase(app);
connectDatabaseEmulator(db, local.host, local.database);

const feed = get(query(ref(db, 'yazilar'), orderByChild('order'), limitToFirst(10)));
const auth = initializeAuth(app, { persistence: browserLocalPersistence });
connectAuthEmulator(auth, `http://${local.host}:${local.auth}`, { disableWarnings: true });
const store = getFirestore(app);
connectFirestoreEmulator(store, local.host, local.firestore);
const user = auth.authStateReady().then(() => {
  const uid = auth.currentUser?.uid;
  return uid ? getDoc(doc(store, 'users', uid)).then((snap) => snap.data() ?? null) : null;
});

const [snap, record] = await Promise.all([feed, user]);
document.getElementById('credit').textContent = record ? `${record.credit} kredi` : '';
const list = document.getElementById('feed');
const posts = [];
snap.forEach((child) => void posts.push(child.val()));
showCards(list, posts);
