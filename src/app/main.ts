// Entry script of the main page: picks the platform implementation and starts the app.
import { choosePlatform } from '../platform/choose.ts';
import { start } from './startup.ts';
import { installFeatures } from './install-features.ts';
import { exposeTestHandle } from './test-handle.ts';
import { registerServiceWorker } from './service-worker.ts';

function boot(): void {
  exposeTestHandle();
  start(choosePlatform, installFeatures);
  registerServiceWorker();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
else boot();
