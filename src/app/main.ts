// First: the home screen's first reads, if the start page has not sent them, and the sanitizer.
import './first-reads';
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app-root.component';
import { provideIonic } from './ionic-setup';
import { PAGE_LOADER, SHELL_ROOT } from './page-names';
import { preparePage } from './page-registry';
import { StartUpErrorHandler } from './start-up';

bootstrapApplication(AppRoot, {
  providers: [
    // Without zone.js: screens are checked after their own events and mark
    // themselves for check after other work that changes them (screen-view.ts).
    provideZonelessChangeDetection(),
    // Only the back arrow shows on iOS. The Android back key is the app's own (BackButton).
    provideIonic({ backButtonText: '', hardwareBackButton: false }),
    // The screens opened by name, and the shell that starts over, for every navigation stack.
    { provide: PAGE_LOADER, useValue: preparePage },
    { provide: SHELL_ROOT, useValue: AppRoot },
    // A file that Angular's own imports could not fetch goes to the start page's guard (start-up.ts).
    { provide: ErrorHandler, useClass: StartUpErrorHandler },
  ],
}).catch((error) => console.error(error));
