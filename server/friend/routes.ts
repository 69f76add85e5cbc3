// Follow and blacklist endpoints.
import { ApiError, Status, caller, field, ok, type ApiContext } from '../http/api.js';
import { nowSec } from '../db/index.js';
import type { Feature } from '../http/app.js';
import { BLACKLIST, FOLLOW, blackList, followList, markFansSeen, newFans, toggleRelation, whoBlockedMe } from './service.js';

const NAME_FILTER = field('text', 'part of the other user\'s name; none: everyone');
const OTHER = field('id', 'the other user, who must be active');

export const friendFeature: Feature = {
  name: 'friend',
  endpoints(registry) {
    // The chat reads these rows one level down, in data.data.
    registry.add('index/friend/whoblackme', {
      async handler(ctx) {
        return ok({ data: await whoBlockedMe(ctx.db, caller(ctx)) });
      },
    });

    // The users the caller follows and those following the caller, with the relation of each.
    registry.add('index/friend/getlist', {
      input: { username: NAME_FILTER },
      async handler(ctx) {
        return ok(await followList(ctx.db, caller(ctx), ctx.fields.str('username')));
      },
    });

    // As `index/friend/getlist`, and the caller's new followers count as seen.
    registry.add('index/friend/getfriendlist', {
      input: { username: NAME_FILTER },
      async handler(ctx) {
        const me = caller(ctx);
        const rows = await followList(ctx.db, me, ctx.fields.str('username'));
        await markFansSeen(ctx.db, me);
        return ok(rows);
      },
    });

    // The users the caller has blocked.
    registry.add('index/friend/getblacklist', {
      async handler(ctx) {
        return ok(await blackList(ctx.db, caller(ctx)));
      },
    });

    // Follows a user, or stops following.
    registry.add('index/friend/add', {
      input: { friend_user_id: OTHER },
      async handler(ctx) {
        await toggle(ctx, FOLLOW, '不能关注自己');
        return ok();
      },
    });

    // Blocks a user, or lifts the block.
    registry.add('index/friend/blackadd', {
      input: { friend_user_id: OTHER },
      async handler(ctx) {
        await toggle(ctx, BLACKLIST, '不能拉黑自己');
        return ok();
      },
    });

    // How many followers the caller has not seen yet.
    registry.add('index/friend/returnnewpeople', {
      async handler(ctx) {
        return ok(await newFans(ctx.db, caller(ctx)));
      },
    });
  },
};

/** Follow and block are toggles on an active other user; the answer carries no new state. */
async function toggle(ctx: ApiContext, kind: number, selfMsg: string): Promise<void> {
  const me = caller(ctx);
  const other = ctx.fields.optId('friend_user_id');
  if (other === undefined || other <= 0) throw new ApiError(Status.INPUT);
  if (other === me) throw new ApiError(Status.FORBIDDEN, selfMsg);
  const user = await ctx.db.selectFrom('user').select(['id']).where('id', '=', other).where('state', '=', 0).executeTakeFirst();
  if (!user) throw new ApiError(Status.NOT_FOUND, '用户不存在');
  await toggleRelation(ctx.db, me, other, kind, nowSec());
}
