/*
 * Starts the server process and stops it on a signal. The schema is dealt with first, over a
 * database handle without time limits; a second handle, with statement and acquire timeouts, is
 * then opened and given to the app. In production a pending migration ends the start, while
 * elsewhere migrations and totals are applied on the spot. On shutdown the app is drained before
 * its database closes, so that running requests keep their connection.
 */
import { buildApp } from './app';
import { loadConfig, orExitOnConfigError } from './config';
import { ensureTotals } from './services/totals';
import { drain } from './shutdown';
import { createDatabase, migrate, pendingMigrations } from './store';

async function main(): Promise<void> {
  const config = orExitOnConfigError(loadConfig);

  // Migrations and the first build of the totals may run long: only the served queries are bounded.
  const setup = createDatabase(config.databaseUrl);
  if (config.production) {
    // Upgrades migrate first, then restart: a production start never changes the schema itself.
    const pending = await pendingMigrations(setup.db);
    if (pending.length > 0) {
      // Closed and awaited before the exit, because process.exit does not wait for asynchronous
      // work.
      await setup.close();
      process.stderr.write(
        `The database is not up to date (${pending.length} migration(s) pending): run \`npm run migrate\` first.\n`,
      );
      process.exit(1);
    }
  } else {
    await migrate(setup.db);
    await ensureTotals(setup.db, config.timezone);
  }
  // The setup handle is not reused for serving, since it was created without the timeouts passed
  // below.
  await setup.close();
  const database = createDatabase(config.databaseUrl, {
    statementTimeoutMs: config.dbStatementTimeoutMs,
    acquireTimeoutMs: config.dbAcquireTimeoutMs,
  });
  // The spread leaves authRateLimit out altogether when the setting is unset or 0, instead of
  // passing a limit of 0.
  const app = await buildApp(config, {
    database,
    ...(config.authRateLimit ? { authRateLimit: { max: config.authRateLimit } } : {}),
  });

  let closing = false;
  const shutdown = async () => {
    // A second signal, such as Ctrl+C pressed twice, must not start another drain while the first
    // is running.
    if (closing) return;
    closing = true;
    const drained = await drain(() => app.close(), config.shutdownGraceMs);
    if (!drained) {
      process.stderr.write(
        `Requests still running after ${config.shutdownGraceMs} ms (BRIVO_SHUTDOWN_GRACE_MS): stopping anyway.\n`,
      );
      // Leaves without database.close(), as requests are still running, and the non-zero code
      // tells a supervisor that the stop was not orderly.
      process.exit(1);
    }
    await database.close();
    process.exit(0);
  };
  // Installed before listen, so a signal that arrives while the port is being opened also goes
  // through shutdown.
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // Reads the port from the socket because a configured port of 0 makes the system pick one.
  // address() can also be a string or null, and then the configured port is printed.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const engine = database.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  // Features that are off leave null here, and filter(Boolean) drops them when the line is
  // printed.
  const extras = [
    engine,
    config.mail ? 'e-mail codes over SMTP' : null,
    config.devMailbox
      ? 'DEV MAILBOX ON: every e-mail code is printed here and readable by anyone at /auth/dev/mailbox?email=…'
      : null,
    config.staticDir ? `web app from ${config.staticDir}` : null,
  ];
  process.stdout.write(
    `Brivo server listening on http://${host}:${port} (${extras.filter(Boolean).join(', ')})\n`,
  );
  if (config.hosted.publicKey || config.hosted.jwksUrl) {
    process.stdout.write(
      'Hosted sign-in: its session tokens must carry the claims "name" and "email" (docs/operations.md, "Production"); a token without them is logged once.\n',
    );
  }
}

// Catches a rejection from any startup step, for example a port already in use, and exits with 1
// so that a supervisor sees the failure.
main().catch((err: unknown) => {
  process.stderr.write(
    `Brivo server failed to start: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
});
