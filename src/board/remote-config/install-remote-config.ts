// Registers the remote configuration, the server configuration's image hosts and the site notice for start-up.
import { registerFeature } from '../../frame/features.ts';
import { loadRemoteConfig } from './remote-config.ts';
import { loadCdnList } from './image-hosts.ts';
import { showSiteNotice } from './site-notice.ts';
import { createAnnouncer } from './announce-dialog.ts';

export function installRemoteConfig(): () => void {
  // The update dialog and the site notice share the one dialog: they queue up in turn.
  const announce = createAnnouncer();
  return registerFeature('remoteConfig', {
    load: () => loadRemoteConfig(announce),
    showSiteNotice: () => showSiteNotice(announce),
    loadImageHosts: loadCdnList,
  });
}
