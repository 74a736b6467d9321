import { startedWhole, whole } from '../../app/start-up';
import { ionicCore } from '../../services/ionic-core';
import { onceUntilFailed } from '../../services/once';

/**
 * The home screen's header and content are Ionic's elements, left undefined
 * at start-up: until they are defined, the global styles draw them in the
 * same boxes as Ionic does, so the start-up code carries none of their code
 * and the first render builds none of them. They are defined once the first
 * cards are painted. The feed's scroll position, held by the element itself
 * until then, is carried over into the content's own scroll box.
 */
export const defineFirstScreen: () => Promise<void> = onceUntilFailed(whole(load, 'defining the home screen'));

async function load(): Promise<void> {
  const [, ...parts] = await Promise.all([
    ionicCore(),
    import('@ionic/core/components/ion-content.js'),
    import('@ionic/core/components/ion-header.js'),
    import('@ionic/core/components/ion-toolbar.js'),
    import('@ionic/core/components/ion-title.js'),
    import('@ionic/core/components/ion-buttons.js'),
    import('@ionic/core/components/ion-button.js'),
  ]);
  const scrolled = [...document.querySelectorAll<HTMLIonContentElement>('ion-content:not(:defined)')]
    .map((content) => ({ content, top: content.scrollTop }))
    .filter(({ top }) => top > 0);
  for (const part of parts) part.defineCustomElement();
  await Promise.all(
    scrolled.map(async ({ content, top }) => {
      // Resolves once the content has drawn its scroll box.
      (await content.getScrollElement()).scrollTop = top;
    }),
  );
  startedWhole();
}
