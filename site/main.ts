// `npm run site`: the local board site on its configured ports until interrupted.
import { LOCAL_SITE_PORT } from '../common/hosts.ts';
import { startSite } from './site-server.ts';

/**
 * Starts the site from environment settings, prints its hosts and runs until SIGINT or SIGTERM
 * closes it. An unset or empty port falls back to LOCAL_SITE_PORT.
 */
const port = Number(process.env.VELMORA_SITE_PORT || LOCAL_SITE_PORT);
// Text such as "abc" becomes NaN and fails the integer test, so startup stops with exit code 2
// before the site opens.
if (!Number.isInteger(port) || port < 0 || port > 65532) {
  console.error(`VELMORA_SITE_PORT must be a port number, not "${process.env.VELMORA_SITE_PORT}"`);
  process.exit(2);
}

const site = await startSite({
  port,
  dataDir: process.env.VELMORA_SITE_DATA || undefined,
  webRoot: process.env.VELMORA_WEB_ROOT || undefined,
});
const { zorvan, tolva } = site.urls;
if (site.faultToken) console.log('Fault switching is on at /__faults (header x-velmora-fault-token).');
console.log(
  `Velmora local board site: primary ${zorvan.host}, secondary ${tolva.host}, pictures ${zorvan.cdn.join(' ')} ${tolva.cdn
    .map((c) => c.replace(/\/Public\/Upload$/, ''))
    .filter((c) => c !== tolva.host && c !== zorvan.host && !zorvan.cdn.includes(c))
    .join(' ')}`,
);

/**
 * A second signal during the asynchronous close is ignored, so close runs once.
 */
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await site.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
