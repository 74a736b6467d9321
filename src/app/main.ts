import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app-root';
import { provideIonic } from './ionic-setup';

bootstrapApplication(AppRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Only the back arrow shows on iOS.
    provideIonic({ backButtonText: '' }),
  ],
}).catch((error) => console.error(error));
