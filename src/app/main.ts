import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app-root';
import { provideIonic } from './ionic-setup';

bootstrapApplication(AppRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Only the back arrow shows on iOS. The Android back key is the app's own (BackButton).
    provideIonic({ backButtonText: '', hardwareBackButton: false }),
  ],
}).catch((error) => console.error(error));
