import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * Ionic's start, reduced to what this app uses. The framework's own provider
 * also registers router support and the modal and popover controllers, and
 * pulls its whole Angular layer (router and forms included) into start-up;
 * screens are put into their stacks by our own StackDelegate instead.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-element build is never hydrated; Ionic hides unhydrated elements without this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
