// What the server does with each message a session sends: one function per action.
import { type CredentialGate, WRONG_CREDENTIALS_BEFORE_CLOSE } from './credentials';
import { BudgetError, type Database, listenKey } from './database';
import { type Body, type Envelope, readEnvelope } from './envelope';
import type { Limits } from './limits';
import { isDefaultQuery, parseQuery } from './query';
import { DENIED, failed, invalid, ok } from './replies';
import type { Write } from './mutable';
import {
  type Access,
  canRead,
  type IndexedPaths,
  isIndexed,
  refusedWrite,
  type Rules,
} from './rules';
import type { Reply, Session } from './session';
import { clip, quote } from './text';
import { looksLikeJwt, type Tokens } from './tokens';
import { InvalidDataError, type Json, parsePath, pathToString } from './tree';
import { encodeChange } from './views';
import { readsServerData, type Writes } from './writes';

export type Request = Extract<Envelope, { kind: 'request' }>;

/** What the handlers share: the data, its writes, the rules and limits, and the logs. */
export interface HandlerContext {
  data: Database;
  writes: Writes;
  limits: Limits;
  rules: Rules;
  tokens: Tokens;
  indexed: IndexedPaths;
  /** Paths already warned about for ordering by a child the rules do not index. */
  warnedIndexes: Set<string>;
  ignoreQueries: boolean;
  gate: CredentialGate;
  log: (line: string) => void;
  /** For lines a client can cause at will. */
  limited: (kind: string, line: string) => void;
}

export const NOT_THE_OPERATOR =
  'the connection limit is reached, and it did not present the operator credential';

type Action = (ctx: HandlerContext, session: Session, req: Request) => Outcome;
type Outcome = Reply | null | Promise<Reply | null>;

function body(req: Request): Body {
  if (req.b === null) throw new InvalidDataError('missing request body');
  return req.b;
}

export const EXPIRED_TOKEN: Reply = { s: 'expired_token', d: 'Auth token is expired.' };
export const INVALID_TOKEN: Reply = { s: 'invalid_token', d: 'Could not parse auth token.' };

/**
 * Who the session is for the rules. A signed-in device stops being its uid the moment its ID
 * token expires, whether or not the expiry timer has run yet.
 */
function access(ctx: HandlerContext, session: Session): Access {
  const now = Date.now();
  if (session.auth && ctx.tokens.now() >= session.authExpiresAt) expireAuth(ctx, session);
  return { auth: session.auth, now };
}

/** The session is no longer signed in as it was: listens it may no longer read are revoked. */
function revokeListens(ctx: HandlerContext, session: Session) {
  if (session.operator) return;
  const who = access(ctx, session);
  for (const [key, subscription] of session.listens) {
    if (canRead(ctx.rules, subscription.view.path, who, ctx.data.root)) continue;
    ctx.data.unlisten(subscription);
    session.listens.delete(key);
    session.windowRows -= subscription.view.cost;
    const spec = session.listenSpecs.get(key);
    session.listenSpecs.delete(key);
    const b: Record<string, unknown> = { p: spec?.p ?? pathToString(subscription.view.path) };
    if (subscription.tag !== undefined && spec) b.q = [spec.q];
    session.send({ t: 'd', d: { a: 'c', b } });
  }
}

function setAuth(ctx: HandlerContext, session: Session, auth: Session['auth'], expiresAt = 0) {
  if (session.authTimer) clearTimeout(session.authTimer);
  session.authTimer = null;
  const had = session.auth;
  session.auth = auth;
  session.authExpiresAt = expiresAt;
  if (auth) armExpiry(ctx, session);
  if (had && had.uid !== auth?.uid) revokeListens(ctx, session);
}

// Timers cannot wait past 2^31 - 1 ms: a later expiry is waited for in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

function armExpiry(ctx: HandlerContext, session: Session) {
  const timer = setTimeout(
    () => {
      if (session.authTimer !== timer) return;
      if (ctx.tokens.now() >= session.authExpiresAt) expireAuth(ctx, session);
      else armExpiry(ctx, session);
    },
    Math.min(MAX_TIMER_MS, Math.max(0, session.authExpiresAt - ctx.tokens.now())),
  );
  timer.unref();
  session.authTimer = timer;
}

/** As production does at expiry: the connection is told ('ac'); the SDK refreshes and re-sends. */
function expireAuth(ctx: HandlerContext, session: Session) {
  if (!session.auth) return;
  setAuth(ctx, session, null);
  session.send({ t: 'd', d: { a: 'ac', b: EXPIRED_TOKEN } });
}

/** Production answers a read the rules do not grant with permission_denied; so does this. */
function readDenied(ctx: HandlerContext, session: Session, p: string[]): boolean {
  if (session.operator || canRead(ctx.rules, p, access(ctx, session), ctx.data.root)) return false;
  ctx.limited(
    'read denied',
    `session ${session.id}: read of ${clip(pathToString(p))} denied (the rules grant it no read)`,
  );
  return true;
}

/** A listen past a budget: refused as production refuses a read, with the reason. */
function overBudget(ctx: HandlerContext, session: Session, why: string): Reply {
  ctx.limited('listen budget', `session ${session.id}: listen refused: ${why}`);
  return { s: 'permission_denied', d: clip(`listen refused: ${why}`) };
}

function warnUnindexed(ctx: HandlerContext, p: string[], childPath: string[]) {
  if (ctx.warnedIndexes.has(pathToString(p))) return;
  const name = childPath.join('/');
  // Bounded: a client could otherwise grow the set with made-up paths.
  if (!isIndexed(ctx.indexed, p, name) && ctx.warnedIndexes.size < 1000) {
    ctx.warnedIndexes.add(pathToString(p));
    ctx.log(
      `query on ${clip(pathToString(p))} orders by "${clip(name)}", which database.rules.json does not index`,
    );
  }
}

const listen: Action = (ctx, session, req) => {
  const b = body(req);
  const p = parsePath(b.p);
  // Refused before anything is sent: the SDK then cancels the listener.
  if (readDenied(ctx, session, p)) return DENIED;
  const { data, limits } = ctx;
  const tag = typeof b.t === 'number' ? b.t : undefined;
  const query = b.q !== undefined ? parseQuery(b.q) : null;
  const filtered = query !== null && !isDefaultQuery(query) && !ctx.ignoreQueries;
  if (query && query.index.type === 'child') warnUnindexed(ctx, p, query.index.path);
  const key = listenKey(p, tag);
  const previous = session.listens.get(key);
  if (!previous && session.listens.size >= limits.maxListensPerConnection) {
    return invalid(
      `too many listens on one connection (at most ${limits.maxListensPerConnection})`,
    );
  }
  // What it may send counts, not only its limit: a range without one may hold the whole list.
  const viewQuery = filtered ? query : null;
  const held = session.windowRows - (previous?.view.cost ?? 0);
  const rows = data.rowsFor(p, viewQuery, limits.maxWindowRowsPerConnection - held);
  if (held + rows > limits.maxWindowRowsPerConnection) {
    return overBudget(
      ctx,
      session,
      `its listens would keep more than ${limits.maxWindowRowsPerConnection} rows`,
    );
  }
  if (previous) {
    data.unlisten(previous);
    session.listens.delete(key);
    session.windowRows -= previous.view.cost;
  }
  let listened: ReturnType<Database['listen']>;
  try {
    listened = data.listen(session, p, viewQuery, filtered ? tag : undefined, rows);
  } catch (e) {
    if (e instanceof BudgetError) return overBudget(ctx, session, e.message);
    throw e;
  }
  session.listens.set(key, listened.subscription);
  session.listenSpecs.set(key, { p: pathToString(p), q: b.q });
  session.windowRows += listened.subscription.view.cost;
  session.sendText(
    encodeChange(
      { a: 'd', p: pathToString(p), d: null },
      listened.subscription.tag,
      listened.encoded,
    ),
  );
  return ok(ctx.ignoreQueries && tag !== undefined ? { w: ['no_index'] } : {});
};

const unlisten: Action = (ctx, session, req) => {
  const b = body(req);
  const key = listenKey(parsePath(b.p), typeof b.t === 'number' ? b.t : undefined);
  const subscription = session.listens.get(key);
  if (subscription) {
    ctx.data.unlisten(subscription);
    session.listens.delete(key);
    session.listenSpecs.delete(key);
    session.windowRows -= subscription.view.cost;
  }
  return ok();
};

const get: Action = (ctx, session, req) => {
  const b = body(req);
  const p = parsePath(b.p);
  if (readDenied(ctx, session, p)) return DENIED;
  const query = b.q !== undefined ? parseQuery(b.q) : null;
  return ok(ctx.data.read(p, query));
};

/**
 * A put ('p') or a merge ('m'); with a hash, a transaction's. The operator writes anything; any
 * other client what the rules let it, checked against the data as it is when the write's turn
 * comes (after the writes before it are applied), all of one request or none of it.
 */
const put: Action = (ctx, session, req) => {
  const b = body(req);
  const p = parsePath(b.p);
  const denied = (why: string) => {
    ctx.limited(
      'denied',
      `session ${session.id}: write to ${clip(pathToString(p))} denied (${clip(why)})`,
    );
    return DENIED;
  };
  const device = !session.operator;
  if (device) {
    const bytes = Buffer.byteLength(JSON.stringify(b.d ?? null) ?? 'null', 'utf8');
    if (bytes > ctx.limits.maxDeviceWriteBytes) {
      return invalid(
        `a write of ${bytes} bytes; a device may write at most ${ctx.limits.maxDeviceWriteBytes} at once`,
      );
    }
  }
  const { data } = ctx;
  const hash = typeof b.h === 'string' ? b.h : null;
  return ctx.writes.write(device || hash !== null || readsServerData(b.d), () => {
    const writes: Write[] =
      req.a === 'p' ? data.prepareSet(p, b.d as Json) : data.prepareMerge(p, b.d);
    // Refused before it is found stale: a transaction the rules refuse is not retried.
    if (device) {
      const why = refusedWrite(ctx.rules, writes, access(ctx, session), data.root);
      if (why) return denied(why);
    }
    if (hash !== null && data.hashAt(p) !== hash) {
      return { s: 'datastale', d: 'The data changed since the transaction read it' };
    }
    return writes;
  });
};

/** A put ('o') or merge ('om') to run when the connection goes away. */
const onDisconnect: Action = (ctx, session, req) => {
  const b = body(req);
  const p = parsePath(b.p);
  if (!session.operator) return DENIED;
  // Checked now, so a bad value fails here rather than unseen at disconnect.
  if (req.a === 'om') ctx.data.prepareMerge(p, b.d);
  else ctx.data.prepareSet(p, b.d as Json);
  session.disconnectOps.push({ path: p, action: req.a === 'om' ? 'om' : 'o', data: b.d });
  return ok();
};

const cancelOnDisconnect: Action = (_ctx, session, req) => {
  const p = parsePath(body(req).p);
  if (!session.operator) return DENIED;
  session.disconnectOps = session.disconnectOps.filter(
    (op) => !(op.path.length >= p.length && p.every((s, i) => op.path[i] === s)),
  );
  return ok();
};

/** An ID token from the sign-in calls: the connection becomes that device, until the token expires. */
function signIn(ctx: HandlerContext, session: Session, cred: string): Reply {
  session.operator = false;
  const v = ctx.tokens.verifyIdToken(cred);
  if (!v.ok) {
    setAuth(ctx, session, null);
    return v.reason === 'expired' ? EXPIRED_TOKEN : INVALID_TOKEN;
  }
  setAuth(ctx, session, { uid: v.claims.sub, token: v.claims }, v.claims.exp * 1000);
  return ok({ auth: v.claims, expires: v.claims.exp });
}

const auth: Action = (ctx, session, req) => {
  const cred = body(req).cred;
  // Checked by its signature, not as an operator guess: a forged one is refused as such.
  if (typeof cred === 'string' && looksLikeJwt(cred)) return signIn(ctx, session, cred);
  setAuth(ctx, session, null);
  if (session.browser) {
    // A page could present any credential (connectDatabaseEmulator's mockUserToken).
    session.operator = false;
    ctx.limited(
      'browser credential',
      `session ${session.id}: a browser page (${quote(session.origin)}) presented a credential; ` +
        'browser connections are never operators',
    );
    return ok({ auth: null });
  }
  if (typeof cred !== 'string') return invalid('the credential must be a string');
  return ctx.gate.check(cred).then((right) => {
    session.operator = right;
    if (right) return ok({ auth: null });
    if (session.reserved) {
      session.close(NOT_THE_OPERATOR);
      return null;
    }
    session.wrongCredentials++;
    ctx.limited(
      'wrong credential',
      `session ${session.id}: credential not recognised; the connection stays read-only`,
    );
    if (session.wrongCredentials >= WRONG_CREDENTIALS_BEFORE_CLOSE) {
      session.close(`presented ${session.wrongCredentials} wrong credentials`);
      return null;
    }
    // Read-only, as before: the SDK reconnects in a loop on a refused credential.
    return ok({ auth: null });
  });
};

const unauth: Action = (ctx, session) => {
  session.operator = false;
  setAuth(ctx, session, null);
  return ok();
};

const accept: Action = () => ok();

const ACTIONS: Record<string, Action> = {
  q: listen,
  n: unlisten,
  g: get,
  p: put,
  m: put,
  o: onDisconnect,
  om: onDisconnect,
  oc: cancelOnDisconnect,
  auth,
  gauth: auth,
  unauth,
  appcheck: accept,
  unappeck: accept,
  s: accept,
};

function handleRequest(ctx: HandlerContext, session: Session, req: Request): Outcome {
  const action = Object.hasOwn(ACTIONS, req.a) ? ACTIONS[req.a] : null;
  if (!action) return invalid(`unknown action ${quote(req.a, 40)}`);
  return action(ctx, session, req);
}

function answer(ctx: HandlerContext, session: Session, req: Request, reply: Reply | null) {
  if (!reply) return;
  if (reply.s !== 'ok' && reply !== DENIED) {
    ctx.limited(
      `refused ${reply.s}`,
      `session ${session.id}: ${quote(req.a, 40)} -> ${reply.s}: ${clip(String(reply.d))}`,
    );
  }
  if (req.r !== null) session.reply(req.r, reply);
  else if (reply.s !== 'ok') session.controlError(String(reply.d));
}

export function internalError(ctx: HandlerContext, session: Session, e: unknown) {
  ctx.limited(
    'internal',
    `session ${session.id}: internal error: ${clip(String((e as Error)?.message))}`,
  );
  session.controlError('internal error');
}

/** Handles one whole message; a promise holds the session's later messages until it settles. */
export function handleMessage(
  ctx: HandlerContext,
  session: Session,
  text: string,
): Promise<void> | void {
  try {
    const env = readEnvelope(text);
    if (env.kind === 'bad') {
      ctx.limited('bad envelope', `session ${session.id}: ${env.error}`);
      if (env.r !== null) session.reply(env.r, invalid(env.error));
      else session.controlError(env.error);
      return;
    }
    if (env.kind === 'control') {
      if (env.t === 'p') session.send({ t: 'c', d: { t: 'o', d: {} } });
      // Transport switch messages ('n', 'a') need no answer: there is only one transport.
      return;
    }
    let outcome: Outcome;
    try {
      outcome = handleRequest(ctx, session, env);
    } catch (e) {
      outcome = failed(e);
    }
    if (!(outcome instanceof Promise)) {
      answer(ctx, session, env, outcome);
      return;
    }
    const settled = outcome.then(
      (reply) => answer(ctx, session, env, reply),
      (e) => answer(ctx, session, env, failed(e)),
    );
    // Only a credential check holds back what the client sent after it.
    if (env.a === 'auth' || env.a === 'gauth') return settled;
  } catch (e) {
    internalError(ctx, session, e);
  }
}

/** The session's onDisconnect writes, now that it has gone away. */
export function runDisconnectOps(ctx: HandlerContext, session: Session) {
  for (const op of session.disconnectOps) {
    const report = (why: string) =>
      ctx.log(
        `session ${session.id}: onDisconnect write at ${clip(pathToString(op.path))} failed: ${clip(why)}`,
      );
    try {
      const done = ctx.writes.write(readsServerData(op.data), () =>
        op.action === 'o'
          ? ctx.data.prepareSet(op.path, op.data as Json)
          : ctx.data.prepareMerge(op.path, op.data),
      );
      void Promise.resolve(done).then((r) => {
        if (r.s !== 'ok') report(String(r.d));
      });
    } catch (e) {
      report((e as Error).message);
    }
  }
  session.disconnectOps = [];
}
