import type { ServerConfig } from './config';
import type { Db } from './db/schema';
import type { Logger } from './log';
import type { Mailer } from './mail/mailer';
import type { PushRelay } from './push/relay';

export interface AppContext {
  db: Db;
  config: ServerConfig;
  mail: Mailer;
  push: PushRelay;
  log: Logger;
}
