// What handlers reach besides the database: outside services behind providers, the limiter,
// and the events through which one part of the backend tells the others what happened.
import type { Events } from '../events.js';
import type { SmsSender } from '../providers/sms.js';
import type { Limiter } from './limiter.js';
import type { Cluster } from '../db/cluster.js';

export interface Services {
  sms: SmsSender;
  limiter: Limiter;
  /** Locks and periodic jobs that hold once across every process sharing the database. */
  cluster: Cluster;
  events: Events;
}
