import { loadConfig } from './config';
import { describeEngines } from './main';

test.each([
  [
    {},
    [
      'Database: SQLite file /srv/velk/velk.sqlite',
      'Redis: none (sockets and limits are this process’s own)',
      'Uploads: /srv/velk/uploads',
    ],
  ],
  [
    {
      DATABASE_URL: 'postgres://velk:db-secret@db.school.example:5432/velk?sslmode=require',
      REDIS_URL: 'redis://:redis-secret@cache.school.example:6380/2',
      UPLOAD_DIR: '/mnt/shared/uploads',
    },
    [
      'Database: PostgreSQL at db.school.example:5432/velk',
      'Redis: redis://cache.school.example:6380/2 (sockets and limits shared by every server process)',
      'Uploads: /mnt/shared/uploads',
    ],
  ],
  [
    { DATABASE_URL: 'not an address:secret@', REDIS_URL: 'rediss://user:redis-secret@cache.example' },
    [
      'Database: PostgreSQL at an unreadable DATABASE_URL',
      'Redis: rediss://cache.example (sockets and limits shared by every server process)',
      'Uploads: /srv/velk/uploads',
    ],
  ],
])('the start-up lines name the engines in use, never a password or user: %o', (env, lines) => {
  const printed = describeEngines(loadConfig({ DATA_DIR: '/srv/velk', ...env }));
  expect(printed).toEqual(lines);
  expect(printed.join('\n')).not.toMatch(/secret|velk:|user:/);
});
