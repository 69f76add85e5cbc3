/**
 * The app's IM client: one instance for the whole app, connected to the service's /im socket on
 * the configured service host. The operations and their answer forms are those of ImClient.
 */
import { config, SERVICE_HOST } from '../../config';
import { pageOrigin } from '../origin';
import { readToken } from '../token';
import { setAppIconBadge } from '../badge';
import { askPermissionOnFirstTap, isPageHidden, showNotification } from '../notify';
import { createImClient, type ImClient, type ImSocket } from './client';
import { uploadForIm } from './upload';

export * from '@common/im';
export type { ImAnswer, ImClient } from './client';

/** The socket address: the service host's origin with ws: or wss:, and the path /im. */
function imSocketUrl(host: string = SERVICE_HOST || pageOrigin()): string {
  const url = new URL(host);
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}/im`;
}

export const im: ImClient = createImClient({
  url: () => imSocketUrl(),
  createSocket: (url) => new WebSocket(url) as unknown as ImSocket,
  getToken: readToken,
  upload: (path) => uploadForIm(path, config.uploadImgUrl, readToken()),
  notify: (n) =>
    showNotification({
      title: n.title,
      body: n.body,
      tag: n.tag,
      onClick: n.onClick,
    }),
  isHidden: isPageHidden,
  setAppBadge: setAppIconBadge,
  onInit: askPermissionOnFirstTap,
});

/** Ends the IM session of this phone: called when the user signs out. */
export function disconnect(): void {
  im.disconnect();
}
