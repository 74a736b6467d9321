import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleRoot } from './console-root';
import { CONSOLE_ROUTES } from './routes';

bootstrapApplication(ConsoleRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
  ],
}).catch((error) => console.error(error));
