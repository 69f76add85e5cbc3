// Backend notice endpoints.
import { caller, ok } from '../http/api.js';
import type { Feature } from '../http/app.js';
import { serveNotices, unreadNotices } from './service.js';

export const messageFeature: Feature = {
  name: 'message',
  endpoints(registry) {
    // The caller's notices, newest first; reading them marks them read.
    registry.add('index/message/getlist', {
      async handler(ctx) {
        return ok(await serveNotices(ctx.db, caller(ctx)));
      },
    });

    // How many of the caller's notices are unread.
    registry.add('index/message/getcountnoread', {
      async handler(ctx) {
        return ok(await unreadNotices(ctx.db, caller(ctx)));
      },
    });
  },
};
