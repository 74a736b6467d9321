import type { IonicConfig } from '@ionic/core/components';
import { whole } from '../app/start-up';
import { onceUntilFailed } from './once';

export type IonicCore = typeof import('./ionic-pieces');

let settings: IonicConfig = {};

/**
 * Ionic's look for this start, chosen as Ionic chooses it (iOS on an iPhone
 * or iPad, Material elsewhere, or the `ionic:mode` of the address), and
 * written on the page before the first render: the first screen is drawn by
 * the app's own styles, in this look, before Ionic's code is there. Ionic
 * takes the page's mark as its own choice once it starts.
 */
export function startIonicLook(config: IonicConfig): void {
  settings = config;
  const root = document.documentElement;
  // The custom-element build is never hydrated; Ionic hides unhydrated elements without this class.
  root.classList.add('ion-ce');
  const mode = config.mode ?? root.getAttribute('mode') ?? urlMode() ?? (isAppleTouchDevice() ? 'ios' : 'md');
  root.setAttribute('mode', mode);
  root.classList.add(mode);
}

function urlMode(): 'ios' | 'md' | null {
  const mode = new URLSearchParams(location.search).get('ionic:mode');
  return mode === 'ios' || mode === 'md' ? mode : null;
}

function isAppleTouchDevice(): boolean {
  const agent = navigator.userAgent;
  if (/iPhone|iPod|iPad/i.test(agent)) return true;
  // An iPad asking for the desktop page says Macintosh, but has a touch screen.
  return /Macintosh/i.test(agent) && matchMedia('(any-pointer:coarse)').matches;
}

/**
 * Ionic's core, fetched and set up once. None of Ionic is part of the
 * start-up code: every component is defined after this has run, so each
 * finds the app's settings in place.
 */
export const ionicCore: () => Promise<IonicCore> = onceUntilFailed(
  whole(
    () =>
      import('./ionic-pieces').then((ionic) => {
        ionic.initialize(settings);
        return ionic;
      }),
    "fetching Ionic's core",
  ),
);
