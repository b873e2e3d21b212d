// Registers the remote configuration, the server configuration's image hosts and the site notice for start-up.
import { registerFeature } from '../../frame/features.ts';
import { loadRemoteConfig } from './remote-config.ts';
import { loadCdnList } from './image-hosts.ts';
import { showSiteNotice } from './site-notice.ts';

export function installRemoteConfig(): () => void {
  return registerFeature('remoteConfig', {
    load: loadRemoteConfig,
    showSiteNotice,
    loadImageHosts: loadCdnList,
  });
}
