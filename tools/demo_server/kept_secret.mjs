// @ts-check
// What the server keeps in its data folder so that a restart keeps every sign-in, as a real server
// keeps them in its database: the secret its tokens are signed with (made on the first start, read
// on every later one) and the live refresh tokens, by their hash. Both files are the owner's alone:
// whoever reads them can sign in as any user. A wiped folder is a new secret, and every earlier
// token is refused.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'token-secret';
const REFRESH_FILE = 'refresh-tokens.json';
const OWNER_ONLY = 0o600;

/**
 * The folder's secret, made there on its first use. Servers that start together on one folder (the
 * tests' shared audio cache) agree on one: the secret is written whole under a name of its own and
 * linked into place, which fails for all but the first; the others read the first one's.
 * @param {string} dataDir
 * @returns {Buffer}
 */
export function keptSecret(dataDir) {
  const file = path.join(dataDir, SECRET_FILE);
  const existing = readSecret(file);
  if (existing) return existing;
  fs.mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, randomBytes(32).toString('hex'), { mode: OWNER_ONLY, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  const kept = readSecret(file);
  if (!kept) throw new Error(`${file} holds no secret: delete it to make a new one`);
  return kept;
}

/** @param {string} file */
function readSecret(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return undefined;
    throw error;
  }
  return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : undefined;
}

/** @param {string} token */
export const tokenHash = (token) => createHash('sha256').update(token).digest('base64url');

/**
 * The live refresh tokens kept in the folder: token hash → user id. An unreadable file is none.
 * @param {string} dataDir
 * @returns {Map<string, string>}
 */
export function keptRefreshTokens(dataDir) {
  try {
    const kept = JSON.parse(fs.readFileSync(path.join(dataDir, REFRESH_FILE), 'utf8'));
    return new Map(
      Object.entries(kept).filter(
        /** @returns {entry is [string, string]} */ (entry) => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return new Map();
  }
}

/**
 * Replaces the kept refresh tokens, whole: written beside and renamed over, so a reader (a server
 * starting) never meets half a file.
 * @param {string} dataDir @param {Map<string, string>} tokens token hash → user id
 */
export function keepRefreshTokens(dataDir, tokens) {
  const file = path.join(dataDir, REFRESH_FILE);
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, JSON.stringify(Object.fromEntries(tokens)), { mode: OWNER_ONLY, flag: 'wx' });
  fs.renameSync(draft, file);
}
