import type { ServerConfig } from './config';
import type { Db } from './db/schema';
import type { Logger } from './log';
import type { Mailer } from './mail/mailer';
import type { PushRelay } from './push/relay';
import type { ServerMetrics } from './ops/metrics';
import type { SharedCounters } from './scale/counters';

export interface AppContext {
  db: Db;
  config: ServerConfig;
  mail: Mailer;
  push: PushRelay;
  log: Logger;
  /** Counters for limits, shared by every server process when there is Redis. */
  counters: SharedCounters;
  /** This process's measures, when the server keeps them. */
  metrics?: ServerMetrics;
}
