/** The stand-in's users, passwords, sessions and clients, and the sign-in credential cipher. */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { credentialIv } from '../src/platform/cipher.js';
import { singleDesCbc } from '../src/platform/node/singleDes.js';
import { type Ctx, newId, refuse } from './core.js';
import { cookieValues, type Req } from './request.js';

export interface UserRow {
  id: string;
  name: string;
  email: string;
  mobile: string;
  photo: string;
  created: number;
  updated: number;
}

/** Reverses the client's credential cipher: DES-CBC with PKCS#7, Base64 text. Null when it fails. */
export function decryptCredential(ctx: Ctx, base64: string): string | null {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  const key = Buffer.from(ctx.cryptKey, 'utf8');
  const iv = Buffer.from(credentialIv(ctx.cryptKey, ctx.cryptIv), 'utf8');
  try {
    return singleDesCbc('decrypt', Buffer.from(base64, 'base64'), key, iv).toString('utf8');
  } catch {
    return null;
  }
}

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32).toString('hex');
}

/** The same hash off the main thread, so a sign-in holds up no other request. */
function hashPasswordAsync(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export function createUser(
  ctx: Ctx,
  input: { name: string; password: string; email?: string; mobile?: string; id?: string },
): UserRow {
  const id = input.id ?? newId();
  const salt = randomBytes(16).toString('hex');
  const now = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO users (id, name, pw_salt, pw_hash, email, mobile, photo, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
    )
    .run(
      id,
      input.name,
      salt,
      hashPassword(input.password, salt),
      input.email ?? '',
      input.mobile ?? '',
      now,
      now,
    );
  return userById(ctx, id)!;
}

export function setPassword(ctx: Ctx, userId: string, password: string): void {
  const salt = randomBytes(16).toString('hex');
  ctx.db
    .prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?')
    .run(salt, hashPassword(password, salt), userId);
}

const USER_COLUMNS = 'id, name, email, mobile, photo, created, updated';

export function userById(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userByName(ctx: Ctx, name: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE name = ?`).get(name) as UserRow | undefined;
}

/**
 * The user a sign-in name names: the user name, or else an e-mail address or mobile number
 * that exactly one user has (the form asks for any of the three).
 */
export function userByLogin(ctx: Ctx, login: string): UserRow | undefined {
  const byName = userByName(ctx, login);
  if (byName || login === '') return byName;
  const rows = ctx.db
    .prepare(`SELECT ${USER_COLUMNS} FROM users WHERE lower(email) = lower(?) OR mobile = ? LIMIT 2`)
    .all(login, login) as UserRow[];
  return rows.length === 1 ? rows[0] : undefined;
}

/**
 * The user a sign-in names when the password is theirs. Attempts for one name take turns and
 * slow down after wrong passwords; the account's id is the name, so its e-mail address and
 * mobile number share its count.
 */
export function checkPassword(ctx: Ctx, login: string, password: string): Promise<UserRow | undefined> {
  const named = userByLogin(ctx, login);
  const key = named ? `user:${named.id}` : `name:${login.toLowerCase()}`;
  return ctx.signIns.attempt(key, async () => {
    // Read again in its turn: the password may have changed while the attempt waited.
    const user = named && userById(ctx, named.id);
    const row = user
      ? (ctx.db.prepare('SELECT pw_salt, pw_hash FROM users WHERE id = ?').get(user.id) as {
          pw_salt: string;
          pw_hash: string;
        })
      : undefined;
    // Hash even for an unknown name, so both refusals cost the same.
    const expected = Buffer.from(row?.pw_hash ?? '0'.repeat(64), 'hex');
    const actual = await hashPasswordAsync(password, row?.pw_salt ?? 'none');
    return row && timingSafeEqual(expected, actual) ? user : undefined;
  });
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A new session token; hex, so it holds no "=" (the client cuts cookie values at the second "="). */
export function issueToken(ctx: Ctx, userId: string): string {
  const token = randomBytes(24).toString('hex');
  ctx.db
    .prepare('INSERT INTO tokens (digest, user_id, created) VALUES (?, ?, ?)')
    .run(digest(token), userId, ctx.now());
  return token;
}

export function tokenUser(ctx: Ctx, token: string): string | undefined {
  if (!/^[0-9a-f]{16,128}$/.test(token)) return undefined;
  const row = ctx.db.prepare('SELECT user_id FROM tokens WHERE digest = ?').get(digest(token)) as
    | { user_id: string }
    | undefined;
  return row?.user_id;
}

/** The user of the first live "zqn_token" in a Cookie header. */
export function cookieUser(ctx: Ctx, cookieHeader: string | undefined): string | undefined {
  for (const value of cookieValues(cookieHeader, 'zqn_token')) {
    const user = tokenUser(ctx, value);
    if (user) return user;
  }
  return undefined;
}

export function registerClient(ctx: Ctx, platform: string, userId: string | undefined): string {
  const id = newId();
  ctx.db
    .prepare('INSERT INTO clients (id, user_id, platform, created) VALUES (?, ?, ?, ?)')
    .run(id, userId ?? null, platform, ctx.now());
  return id;
}

export interface Session {
  userId: string;
  clientId: string;
}

/**
 * Every request with `Cookie` and `clientId`: the token must be live and the client known and
 * not bound to another user. A client registered without a session is bound at its first use.
 */
export function requireSession(ctx: Ctx, req: Req): Session {
  const userId = cookieUser(ctx, req.headers.cookie);
  if (!userId) refuse(401, 'no valid session');
  const clientId = req.headers.clientid ?? '';
  const client = ctx.db.prepare('SELECT user_id FROM clients WHERE id = ?').get(clientId) as
    | { user_id: string | null }
    | undefined;
  if (!client) refuse(401, 'unknown client');
  if (client!.user_id === null) {
    ctx.db.prepare('UPDATE clients SET user_id = ? WHERE id = ? AND user_id IS NULL').run(userId, clientId);
  } else if (client!.user_id !== userId) {
    refuse(401, 'client belongs to another user');
  }
  return { userId: userId!, clientId };
}
