// What the server does with each message a session sends: one function per action.
import { type CredentialGate, WRONG_CREDENTIALS_BEFORE_CLOSE } from './credentials';
import { BudgetError, type Database, listenKey } from './database';
import { type Body, type Envelope, readEnvelope } from './envelope';
import type { Limits } from './limits';
import { isDefaultQuery, parseQuery } from './query';
import { DENIED, failed, invalid, ok } from './replies';
import { canRead, type IndexedPaths, isIndexed, type ReadRules } from './rules';
import type { Reply, Session } from './session';
import { clip, quote } from './text';
import { InvalidDataError, type Json, parsePath, pathToString } from './tree';
import { encodeChange } from './views';
import { readsServerData, type Writes } from './writes';

export type Request = Extract<Envelope, { kind: 'request' }>;

/** What the handlers share: the data, its writes, the rules and limits, and the logs. */
export interface HandlerContext {
  data: Database;
  writes: Writes;
  limits: Limits;
  readRules: ReadRules;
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

/** Production answers a read the rules do not grant with permission_denied; so does this. */
function readDenied(ctx: HandlerContext, session: Session, p: string[]): boolean {
  if (session.operator || canRead(ctx.readRules, p)) return false;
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

/** A put ('p') or a merge ('m'), by the operator only; with a hash, a transaction's. */
const put: Action = (ctx, session, req) => {
  const b = body(req);
  const p = parsePath(b.p);
  if (!session.operator) {
    ctx.limited(
      'denied',
      `session ${session.id}: write to ${clip(pathToString(p))} denied (no operator credential)`,
    );
    return DENIED;
  }
  const { data } = ctx;
  const hash = typeof b.h === 'string' ? b.h : null;
  return ctx.writes.write(hash !== null || readsServerData(b.d), () => {
    if (hash !== null && data.hashAt(p) !== hash) {
      return { s: 'datastale', d: 'The data changed since the transaction read it' };
    }
    return req.a === 'p' ? data.prepareSet(p, b.d as Json) : data.prepareMerge(p, b.d);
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

const auth: Action = (ctx, session, req) => {
  const cred = body(req).cred;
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

const unauth: Action = (_ctx, session) => {
  session.operator = false;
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
