import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { prepareOperatorHtml } from '../services/operator-html';
import { reported } from '../services/report';
import { ConsoleRoot } from './console-root.component';
import { CONSOLE_ROUTES } from './routes';

// The previews show the operator's HTML through the app's own sanitizer, which
// shows nothing until it is loaded; the console loads it before its first screen.
// A failed load is tried again before each save, which refuses to go on without it.
void prepareOperatorHtml()
  .catch(reported('loading the HTML sanitizer'))
  .then(() =>
    bootstrapApplication(ConsoleRoot, {
      providers: [
        provideZoneChangeDetection({ eventCoalescing: true }),
        provideRouter(CONSOLE_ROUTES, withComponentInputBinding()),
      ],
    }),
  )
  .catch((error) => console.error(error));
