// The floor with no framework and no SDK: what the app's first load must do,
// and nothing else. One REST request for the feed (an XMLHttpRequest, as the
// app's first reads are), the stored sign-in read from local storage, and ten
// plain cards. The physical floor of this load on this machine.
import { showCards } from './cards.mjs';

const local = globalThis.krelvoLocalServers;
const signIn = localStorage.getItem(`firebase:authUser:${SETTINGS.apiKey}:[DEFAULT]`);
const uid = signIn ? JSON.parse(signIn).uid : null;
const namespace = new URL(SETTINGS.databaseURL).hostname.split('.')[0];
const query = new URLSearchParams({ ns: namespace, orderBy: '"order"', limitToFirst: '10' });

const request = new XMLHttpRequest();
request.open('GET', `http://${local.host}:${local.database}/yazilar.json?${query}`);
request.onload = () => {
  const posts = Object.values(JSON.parse(request.responseText) ?? {}).sort((a, b) => a.order - b.order);
  document.getElementById('credit').textContent = uid ? '·' : '';
  showCards(document.getElementById('feed'), posts);
};
request.send();
