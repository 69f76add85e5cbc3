// Migrations in code, in order. Each one is written with Kysely's schema builder so the same
// steps run on SQLite and PostgreSQL; `idColumn` hides the one difference (auto ids).
import type { Migration } from 'kysely';
import type { Dialect, MigrationFactory } from './util.js';
import { m001Accounts } from './001_accounts.js';
import { m002RelationsIm } from './002_relations_im.js';
import { m003CommunityWallet } from './003_community_wallet.js';
import { m004PlatesCars } from './004_plates_cars.js';
import { m005TopicsCircles } from './005_topics_circles.js';
import { m006Wallet } from './006_wallet.js';
import { m007CardsShops } from './007_cards_shops.js';
import { m009FeedIndex } from './009_feed_index.js';
import { m010Forms } from './010_forms.js';
import { m011CommentsLikes } from './011_comments_likes.js';
import { m012Shops } from './012_shops.js';
import { m013ConfigVersion } from './013_config_version.js';
import { m014FeedCity } from './014_feed_city.js';
import { m015FeedPositions } from './015_feed_positions.js';
import { m016FollowCounts } from './016_follow_counts.js';
import { m017SecondsBigint } from './017_seconds_bigint.js';

// Kept reachable from here for callers that named them before they moved to util.ts.
export type { AnyDb, MigrationFactory } from './util.js';

// Append new migrations at the end; never edit one that has shipped.
const ordered: Array<[string, MigrationFactory]> = [
  ['001_accounts', m001Accounts],
  ['002_relations_im', m002RelationsIm],
  ['003_community_wallet', m003CommunityWallet],
  ['004_plates_cars', m004PlatesCars],
  ['005_topics_circles', m005TopicsCircles],
  ['006_wallet', m006Wallet],
  ['007_cards_shops', m007CardsShops],
  ['009_feed_index', m009FeedIndex],
  ['010_forms', m010Forms],
  ['011_comments_likes', m011CommentsLikes],
  ['012_shops', m012Shops],
  ['013_config_version', m013ConfigVersion],
  ['014_feed_city', m014FeedCity],
  ['015_feed_positions', m015FeedPositions],
  ['016_follow_counts', m016FollowCounts],
  ['017_seconds_bigint', m017SecondsBigint],
];

export function migrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(ordered.map(([name, f]) => [name, f(dialect)]));
}
