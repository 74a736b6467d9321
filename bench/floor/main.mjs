// The floor: the least a page can do to show the feed. Only the Firebase app
// and database SDKs, the app's own feed query against the same server, and ten
// plain cards. The app's first card is compared with this one's.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, limitToFirst, orderByChild, query, ref } from 'firebase/database';

const local = globalThis.krelvoLocalServers;
const app = initializeApp({ projectId: PROJECT_ID, databaseURL: `https://${PROJECT_ID}.firebaseio.com` });
const db = getDatabase(app);
connectDatabaseEmulator(db, local.host, local.database);

const snap = await get(query(ref(db, 'yazilar'), orderByChild('order'), limitToFirst(10)));
const feed = document.getElementById('feed');
snap.forEach((child) => {
  const post = child.val();
  const card = document.createElement('article');
  card.className = 'post-card';
  const title = document.createElement('h2');
  title.textContent = post.baslik ?? '';
  const teaser = document.createElement('div');
  teaser.innerHTML = post.ilk ?? '';
  card.append(title, teaser);
  feed.append(card);
});
