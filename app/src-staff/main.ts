/*
 * Starts the staff board from `BoardRoot` without Zone.js, so views refresh through signals and
 * Angular's own notifications.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { BoardRoot } from './root';

bootstrapApplication(BoardRoot, {
  providers: [provideBrowserGlobalErrorListeners(), provideZonelessChangeDetection()],
}).catch((err) => console.error(err));
