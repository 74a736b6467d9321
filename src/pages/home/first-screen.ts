import { startedWhole, whole } from '../../app/start-up';
import { inTurn, TURN } from '../../services/after-paint';
import { ionicCore } from '../../services/ionic-core';
import { onceUntilFailed } from '../../services/once';

/**
 * The home screen's header and content are Ionic's elements, left undefined
 * at start-up: until they are defined, the global styles draw them in the
 * same boxes as Ionic does, so the start-up code carries none of their code
 * and the first render builds none of them. They are defined once the first
 * cards are painted, the header and the content each in a turn of its own,
 * before the turns of the rest that waited for the cards. The feed's
 * scroll position, held by the element itself until then, is carried over
 * into the content's own scroll box.
 */
export const defineFirstScreen: () => Promise<void> = onceUntilFailed(whole(load, 'defining the home screen'));

async function load(): Promise<void> {
  // Fetched outside the turns (the turns after them do not wait for the network), defined in the header's turns.
  const [, content, ...header] = await Promise.all([
    ionicCore(),
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-header.js'),
    import('@ionic/core/components/ion-toolbar.js'),
    import('@ionic/core/components/ion-title.js'),
    import('@ionic/core/components/ion-buttons.js'),
    import('@ionic/core/components/ion-button.js'),
  ]);
  // The header's parts together: one defined without the others could show in another box for a frame.
  await inTurn(() => header.forEach((part) => part.defineCustomElement()), TURN.header);
  const scrolled = await inTurn(() => {
    const scrolled = [...document.querySelectorAll<HTMLIonContentElement>('ion-content:not(:defined)')]
      .map((element) => ({ element, top: element.scrollTop }))
      .filter(({ top }) => top > 0);
    content.defineCustomElement();
    return scrolled;
  }, TURN.header);
  // Outside the turn: a content taken off the page meanwhile would never draw its scroll box.
  await Promise.all(
    scrolled.map(async ({ element, top }) => {
      // Resolves once the content has drawn its scroll box.
      (await element.getScrollElement()).scrollTop = top;
    }),
  );
  startedWhole();
}
