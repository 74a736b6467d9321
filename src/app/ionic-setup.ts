import { EnvironmentProviders, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { startIonicLook } from '../services/ionic-core';

/**
 * Ionic's start, reduced to what this app uses. The framework's own provider
 * also registers router support and the modal and popover controllers, and
 * pulls its whole Angular layer (router and forms included) into start-up;
 * screens are put into their stacks by our own StackDelegate instead. Only
 * the look is chosen at start; Ionic's core follows with the first screen's
 * code (ionic-core.ts).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([provideAppInitializer(() => startIonicLook(config))]);
}
