import { join, resolve } from 'node:path';

import { buildService } from './app';
import {
  DEMO_ADMIN_PHONE,
  DEMO_COMPANY_NAME,
  DEMO_OPERATOR_PHONE,
  DEMO_SECOND_COMPANY_NAME,
} from './db/seed';
import { stdoutLogger } from './lib/log';
import { buildWebClient, webBuildIsStale } from './lib/webBuild';
import { databaseFromEnvironment, settingsFromEnvironment, shownDatabaseUrl } from './settings';

const projectRoot = resolve(__dirname, '..');

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const dbFile = resolve(projectRoot, process.env.LEDROVA_DB ?? '.data/ledrova.sqlite');
  const host = process.env.HOST || '127.0.0.1';
  // Refuses to start on a setting it cannot run with (production without an SMS gateway, …).
  const settings = settingsFromEnvironment(process.env);
  const database = databaseFromEnvironment(process.env);
  const production = settings.mode === 'production';
  const passwordFromEnv = process.env.LEDROVA_DEMO_PASSWORD;

  const buildWanted = process.env.LEDROVA_SKIP_WEB_BUILD !== '1' && !process.env.LEDROVA_WEB_ROOT;
  if (buildWanted && webBuildIsStale(projectRoot)) {
    say('Building the browser client (npx expo export --platform web)…');
    if (!(await buildWebClient(projectRoot))) {
      console.error(
        'The browser client could not be built; serving the API only (and any earlier build).',
      );
    }
  }

  const { app, env } = await buildService({
    ...settings,
    ...database,
    dbFile,
    demoPassword: passwordFromEnv ?? '123456',
    webRoot: process.env.LEDROVA_WEB_ROOT
      ? resolve(process.env.LEDROVA_WEB_ROOT)
      : join(projectRoot, 'dist'),
    log: stdoutLogger,
  });
  const address = await app.listen({ port, host });
  const actualPort = new URL(address).port;
  const shown = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

  say(`Ledrova service listening on ${shown}`);
  say(`  browser client: ${shown}/   API: ${shown}/mobile/…`);
  say(
    `  database: ${database.databaseUrl ? `PostgreSQL ${shownDatabaseUrl(database.databaseUrl)}` : dbFile}`,
  );
  if (production) {
    say(`  production mode: SMS codes go to ${env.sms.describe}; no demo data`);
  } else {
    say(
      settings.mode === 'development'
        ? `  development mode: SMS codes go to ${env.sms.describe} and to ${shown}/dev/sms?tel=… (this machine only)`
        : `  demo mode: SMS codes go to ${env.sms.describe}; not for a deployment (see the README)`,
    );
    say(
      `  demo logins: ${DEMO_ADMIN_PHONE} (administrator of ${DEMO_COMPANY_NAME} and ${DEMO_SECOND_COMPANY_NAME}),`,
    );
    say(`               ${DEMO_OPERATOR_PHONE} (operator of ${DEMO_COMPANY_NAME})`);
    say(
      passwordFromEnv === undefined
        ? '  demo password: 123456 (the default; set LEDROVA_DEMO_PASSWORD before the first start to choose another)'
        : '  demo password: the value of LEDROVA_DEMO_PASSWORD at the first start',
    );
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stdoutLogger(`${signal} received, stopping`);
    // close() waits for requests in flight, then the database is closed and its WAL checkpointed.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
