import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoot } from './app-root';

bootstrapApplication(AppRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Only the back arrow shows on iOS.
    provideIonicAngular({ backButtonText: '' }),
  ],
}).catch((error) => console.error(error));
