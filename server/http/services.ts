// What handlers reach besides the database: outside services behind providers, the limiter,
// and hooks other subsystems attach (the IM service closes a signed-out token's connections).
import type { SmsSender } from '../providers/sms.js';
import type { Limiter } from './limiter.js';
import type { Cluster } from '../db/cluster.js';

export interface Services {
  sms: SmsSender;
  limiter: Limiter;
  /** Locks and periodic jobs that hold once across every process sharing the database. */
  cluster: Cluster;
  /** Called after a token is revoked by sign-out. */
  onSignOut: Array<(tokenHash: string, userId: number) => void>;
  /** Called after a user's public profile fields change (name, avatar, sex). */
  onProfileChange: Array<(userId: number) => void>;
}
