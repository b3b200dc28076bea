#!/usr/bin/env node
// @ts-check
// Runs the demo audiobook server until it is stopped (Ctrl-C).
//   node tools/demo_server/main.mjs [--port N] [--host H] [--data-dir DIR] [--user NAME:PASSWORD]…
//                                   [--access-token-seconds N] [--older-server] [--books N]
//                                   [--admin | --no-admin] [--quiet]
import os from 'node:os';
import { parseArgs } from 'node:util';
import { MAX_GENERATED_BOOKS } from './catalogue.mjs';
import { DEFAULT_USERS, startDemoServer } from './server.mjs';
import { DEFAULT_ACCESS_TOKEN_SECONDS, isLifetime } from './tokens.mjs';

/**
 * Compared with the `--host` text exactly as typed, with no name lookup, to choose the default for
 * the test API.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Returned rather than printed, because `--help` sends it to standard output while a bad option
 * sends it to standard error after the reason.
 */
function usage() {
  return [
    'usage: node tools/demo_server/main.mjs [options]',
    '  --port N                  port to listen on (default 3333; 0 picks a free one)',
    '  --host H                  address to listen on (default 127.0.0.1; 0.0.0.0 to reach it from a watch)',
    '  --data-dir DIR            where the sample audio is cached and the sign-ins kept (or DEMO_DATA_DIR)',
    '  --user NAME:PASSWORD      a user instead of demo / demo (repeatable)',
    `  --access-token-seconds N  lifetime of an access token (default ${DEFAULT_ACCESS_TOKEN_SECONDS})`,
    '  --older-server            no access or refresh tokens, no /auth/refresh: the legacy token only',
    '  --books N                 add N generated books ("Book 0001" …) to the sample library (default 0)',
    '  --admin, --no-admin       serve the /__demo/ test API (default: only on a loopback address)',
    '  --quiet                   no request log',
  ].join('\n');
}

/**
 * Checks every option before starting the server, so a bad one exits with code 2 before any audio
 * is generated or port opened. Later failures reject and are answered with code 1 at the bottom of
 * the file.
 */
async function main() {
  let args;
  try {
    // `parseArgs` is strict by default: an unknown option, a stray positional or a missing value
    // throws into the catch below. It knows only strings and booleans, so numbers arrive as text
    // and are converted further down. `admin` and `no-admin` have no default on purpose: undefined
    // means "not given", which leaves the choice to the host.
    args = parseArgs({
      options: {
        port: { type: 'string', default: '3333' },
        host: { type: 'string', default: '127.0.0.1' },
        'data-dir': { type: 'string' },
        user: { type: 'string', multiple: true },
        'access-token-seconds': { type: 'string', default: String(DEFAULT_ACCESS_TOKEN_SECONDS) },
        'older-server': { type: 'boolean', default: false },
        books: { type: 'string', default: '0' },
        admin: { type: 'boolean' },
        'no-admin': { type: 'boolean' },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }).values;
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n${usage()}`);
    process.exit(2);
  }
  // Handled before the number checks, so `--help` works even beside a bad `--port`.
  if (args.help) {
    console.log(usage());
    return;
  }
  const port = Number(args.port);
  // Text that is no number becomes NaN and fails the integer test. 0 passes, as it asks for any
  // free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`not a port: ${args.port}\n${usage()}`);
    process.exit(2);
  }
  const accessTokenSeconds = Number(args['access-token-seconds']);
  if (!isLifetime(accessTokenSeconds)) {
    console.error(`--access-token-seconds wants a number above 0\n${usage()}`);
    process.exit(2);
  }
  const generated = Number(args.books);
  if (!Number.isInteger(generated) || generated < 0 || generated > MAX_GENERATED_BOOKS) {
    console.error(`--books wants a whole number from 0 to ${MAX_GENERATED_BOOKS}\n${usage()}`);
    process.exit(2);
  }
  const users = (args.user ?? []).map((pair) => {
    // The first colon splits the pair, so a password may hold more of them: "ann:x:y" is user
    // "ann" with password "x:y". The test below refuses both a missing colon (-1) and an empty
    // name (0).
    const at = pair.indexOf(':');
    if (at <= 0) {
      console.error(`--user wants NAME:PASSWORD\n${usage()}`);
      process.exit(2);
    }
    return { username: pair.slice(0, at), password: pair.slice(at + 1) };
  });
  const host = /** @type {string} */ (args.host);
  // The test API hands out what requests carried (tokens, passwords) and lets anyone add users,
  // so it stays off on an address other machines can reach unless asked for.
  const admin = args['no-admin'] ? false : (args.admin ?? LOOPBACK.has(host));

  // `--data-dir` wins over DEMO_DATA_DIR, and an empty variable counts as unset. Log lines are
  // stamped with characters 11 to 18 of the ISO time, which is HH:MM:SS in UTC.
  const server = await startDemoServer({
    port,
    host,
    dataDir: args['data-dir'] ?? (process.env.DEMO_DATA_DIR || undefined),
    users: users.length ? users : DEFAULT_USERS,
    admin,
    accessTokenSeconds,
    olderServer: args['older-server'],
    books: generated,
    log: args.quiet ? false : (line) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`),
  });

  const addresses = [server.url];
  // A wildcard host is not an address another device can connect to, so each external IPv4 address
  // of this machine is listed as well. `server.port` is used because `port` may be 0.
  if (host === '0.0.0.0' || host === '::') {
    for (const nets of Object.values(os.networkInterfaces())) {
      for (const net of nets ?? []) {
        if (net.family === 'IPv4' && !net.internal) addresses.push(`http://${net.address}:${server.port}`);
      }
    }
  }
  console.log(`Demo server listening on ${server.url}`);
  console.log('');
  console.log(`  Server URL:  ${addresses.join('  or  ')}`);
  // Tests the command-line list, not the one given to the server: when it is empty the defaults
  // were used, and their sign-in can be shown.
  if (users.length) {
    // Passwords given on the command line are the user's own: never echo them.
    console.log(`  Users:       ${users.map((u) => u.username).join(', ')}`);
  } else {
    console.log('  Username:    demo');
    console.log('  Password:    demo');
  }
  // The state's list includes the generated books, so they are subtracted: 15 books with `--books
  // 5` are reported as 10 sample and 5 generated.
  const samples = server.state.books.length - generated;
  console.log(`  Library:     ${samples} sample books${generated ? ` and ${generated} generated ones` : ''}`);
  console.log(
    `  Tokens:      ${args['older-server'] ? 'legacy only (older server)' : `access tokens last ${accessTokenSeconds} s`}`,
  );
  console.log(`  Test API:    ${admin ? `${server.url}/__demo/` : 'off'}`);
  console.log('');

  // Makes a second signal during shutdown do nothing, so `close` is called once. Handling these
  // signals switches off Node's own exit on them, which is why `stop` has to end the process
  // itself.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when startup fails, for instance on a port already in use. The fallback to `error`
// itself covers a thrown value that has no message.
main().catch((error) => {
  console.error(`demo server: ${error?.message ?? error}`);
  process.exit(1);
});
