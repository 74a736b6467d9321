import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app-root';
import { provideIonic } from './ionic-setup';

bootstrapApplication(AppRoot, {
  providers: [
    // Without zone.js: screens are checked after their own events and mark
    // themselves for check after other work that changes them (screen-view.ts).
    provideZonelessChangeDetection(),
    // Only the back arrow shows on iOS. The Android back key is the app's own (BackButton).
    provideIonic({ backButtonText: '', hardwareBackButton: false }),
  ],
}).catch((error) => console.error(error));
