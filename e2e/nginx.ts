// Debian's nginx as the balancer of the two-process browser suite, set up as a school would run it in front of
// several server processes: round robin over them (each request and each WebSocket upgrade to the next one), no
// stickiness, WebSocket upgrades passed on. It runs as the current user from a generated nginx.conf in a temporary
// folder, with its pid file, logs and temporary files there too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort, onPath } from '../server/testing/services';

export interface Balancer {
  /** The one address, e.g. http://127.0.0.1:40123. */
  url: string;
  /** The processes in turn, by their addresses (http://host:port); none: every request is refused (502). */
  setTargets(urls: string[]): Promise<void>;
  /** What nginx's access log holds so far. */
  accessLog(): Promise<string>;
  /** Stops nginx; open connections, upgraded ones included, end with it. */
  close(): Promise<void>;
}

/** The nginx program: NGINX_PATH, else `nginx` on the PATH, else Debian's /usr/sbin/nginx; null when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.NGINX_PATH) return existsSync(env.NGINX_PATH) ? env.NGINX_PATH : null;
  return onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

export const NGINX_HINT = 'install Debian’s nginx (apt-get install nginx) or set NGINX_PATH';

/** A request to this location answers the generation of the configuration in force (to know a reload has landed). */
const GENERATION_PATH = '/__balancer-generation';

export interface NginxSettings {
  /** The folder of the pid file, the logs and nginx's temporary files. */
  dir: string;
  port: number;
  targets: string[];
  generation: number;
  /** The user the workers run as when nginx starts as root (it runs as its caller otherwise). */
  user?: string;
}

/**
 * The nginx.conf of the balancer. The `http` block is what the README gives a school: the upstream with every
 * process, WebSocket upgrades (HTTP/1.1 and the Upgrade and Connection headers), long reads for open sockets, the
 * client's address and scheme for TRUST_PROXY, a request id that the servers' log lines carry, and an access log
 * that keeps no secret: the path without its query (tokens of mailed links, invitation codes), the code of a short
 * link masked, and no Referer (a page opened from such a link names it).
 */
export function nginxConf(settings: NginxSettings): string {
  const { dir } = settings;
  const servers =
    settings.targets.length > 0
      ? settings.targets.map((url) => `    server ${new URL(url).host} max_fails=0;`)
      : // An upstream needs a server: one marked down, so that every request is refused.
        ['    server 127.0.0.1:9 down;'];
  return `# Generated for one test run.
daemon off;
worker_processes 1;
${settings.user ? `user ${settings.user};\n` : ''}pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_shutdown_timeout 2s;

events {
  worker_connections 1024;
}

http {
  map $uri $velk_logged_uri {
    ~^/l/ /l/[redacted];
    default $uri;
  }
  log_format velk_private '$remote_addr [$time_local] "$request_method $velk_logged_uri $server_protocol" '
                          '$status $body_bytes_sent $request_time "$http_user_agent" $request_id';
  access_log ${dir}/access.log velk_private;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' close;
  }

  upstream velk {
${servers.join('\n')}
  }

  server {
    listen 127.0.0.1:${settings.port};
    client_max_body_size 6m;

    location = ${GENERATION_PATH} {
      return 200 "${settings.generation}";
    }

    location / {
      proxy_pass http://velk;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }
  }
}
`;
}

/** The generation that answers a fresh connection, or null while nothing answers. */
function generationAt(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: GENERATION_PATH, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve(res.statusCode === 200 ? Number(body) : null));
    });
    req.on('error', () => resolve(null));
    req.setTimeout(1000, () => req.destroy());
  });
}

/** The worker processes of the nginx master `pid`. */
function workersOf(pid: number): number[] {
  const listed = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return listed
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);
}

/**
 * Waits until the configuration of `generation` answers and none of the `old` workers is left: until they are gone,
 * an old worker may still take a new connection and serve it with the old configuration.
 */
async function untilGeneration(
  port: number,
  generation: number,
  child: ChildProcess,
  errorLog: string,
  old: number[] = [],
): Promise<void> {
  const deadline = Date.now() + 15_000;
  const oldLeft = () => {
    const now = new Set(workersOf(child.pid ?? 0));
    return old.some((pid) => now.has(pid));
  };
  while ((await generationAt(port)) !== generation || oldLeft()) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      const log = await readFile(errorLog, 'utf8').catch(() => '');
      throw new Error(`nginx did not take its configuration (generation ${generation})\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts nginx on a free 127.0.0.1 port in front of `urls`. */
export async function startNginx(urls: string[] = []): Promise<Balancer> {
  const program = findNginx();
  if (!program) throw new Error(`nginx not found; ${NGINX_HINT}`);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velk-nginx-'));
  const conf = path.join(dir, 'nginx.conf');
  const errorLog = path.join(dir, 'error.log');
  const port = await freePort();
  // As root, nginx's workers would become "nobody", who cannot write the temporary folder: they stay root instead.
  const user = process.getuid?.() === 0 ? os.userInfo().username : undefined;
  let generation = 1;
  await writeFile(conf, nginxConf({ dir, port, targets: urls, generation, user }));
  // -e: the error log before the configuration is read, instead of Debian's /var/log/nginx.
  const child = spawn(program, ['-p', dir, '-c', conf, '-e', errorLog], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await untilGeneration(port, generation, child, errorLog);
  } catch (err) {
    child.kill('SIGKILL');
    await exited;
    await rm(dir, { recursive: true, force: true });
    throw err;
  }

  return {
    url: `http://127.0.0.1:${port}`,
    async setTargets(next) {
      generation += 1;
      await writeFile(conf, nginxConf({ dir, port, targets: next, generation, user }));
      const old = workersOf(child.pid ?? 0);
      // SIGHUP: nginx reads the file again; new workers take over, the old ones finish what they hold and end.
      child.kill('SIGHUP');
      await untilGeneration(port, generation, child, errorLog, old);
    },
    accessLog: () => readFile(path.join(dir, 'access.log'), 'utf8').catch(() => ''),
    async close() {
      // SIGTERM: a fast stop, which closes every open connection.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
