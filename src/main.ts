// Entry script of the main page: picks the platform implementation and starts the app.
import { choosePlatform } from './platform/choose.ts';
import { start } from './shell/startup.ts';

function boot(): void {
  start(choosePlatform);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
