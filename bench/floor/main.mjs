// The floor: the least a page can do to show the feed. Only the Firebase app
// and database SDKs, the app's own feed query against the same server, and ten
// plain cards. The app's first card is compared with this one's.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToFirst, orderByChild, query, ref } from 'firebase/database';
import { showCards } from './cards.mjs';

const local = globalThis.krelvoLocalServers;
const app = initializeApp({ projectId: PROJECT_ID, databaseURL: `https://${PROJECT_ID}.firebaseio.com` });
const db = getDatabase(app);
connectDatabaseEmulator(db, local.host, local.database);

const snap = await get(query(ref(db, 'yazilar'), orderByChild('order'), limitToFirst(10)));
const feed = document.getElementById('feed');
const posts = [];
snap.forEach((child) => void posts.push(child.val()));
showCards(feed, posts);
