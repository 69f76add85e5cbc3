// The IM service on GET /im (WebSocket): the first frame binds the connection to a backend
// token, `userLogin` signs it in to IM, and then the operations below answer by `seq`. This file
// keeps the socket's life, its authentication and dispatch; the sending rules are in service.ts.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { ID_MAX } from '../http/api.js';
import type { AppDeps, Feature } from '../http/app.js';
import { resolveToken, hashToken } from '../http/auth.js';
import { isOwnUpload } from '../upload/service.js';
import { imPassword } from '../user/records.js';
import { CLOSE_UNAUTHORISED, ImError } from '../../common/im.js';
import { ImConnection, ImHub, SEND_MAX, SEND_WINDOW_SEC } from './hub.js';
import { localFanout, postgresFanout } from './fanout.js';
import { SenderDisabled, activePersonByIm, sendMessage, type SendContext } from './service.js';
import {
  HISTORY_LIMIT_DEFAULT,
  HISTORY_LIMIT_MAX,
  ImFailure,
  Msg,
  SYNC_MAX,
  checkSingle,
  conversationView,
  event,
  intParam,
  isRecord,
  messageView,
  parseRequest,
  peerName,
  profile,
  reply,
  type Person,
} from './protocol.js';
import { hideConversation, historyPage, personById, personByIm, receivedSince, resetUnread, side, unreadTotal, visibleConversations } from './store.js';

// Frames waiting on one connection; a client that floods past this is cut off.
const PENDING_MAX = 200;

/** What an op answers, and what to push once the reply has gone out. */
interface Outcome {
  data: unknown;
  /**
   * Set when an op has pushes that must follow its own reply; a failed op returns no outcome, so
   * nothing is pushed for it.
   */
  after?: () => void;
}

/**
 * `handle` runs an op only on a bound connection, which is what makes `conn.userId!` valid inside
 * the ops.
 */
type Op = (conn: ImConnection, params: Record<string, unknown>) => Promise<Outcome>;

const done = (data: unknown = null): Outcome => ({ data });

/**
 * Ops in `open` need just the token; those in `signedIn` also need a `userLogin` on the same
 * connection. A new op must go into the right table, as `handle` applies the sign-in check by it.
 */
function makeOps(deps: AppDeps, hub: ImHub): { open: Record<string, Op>; signedIn: Record<string, Op> } {
  const { db, settings } = deps;
  const sendContext: SendContext = {
    db,
    settings,
    // Counted in the database, so one account's sends through every process share one cap.
    allowSend: (tx, userId) => deps.services.limiter.always.hit(`im-send:${userId}`, SEND_MAX, SEND_WINDOW_SEC, tx),
    announce: (tx, messageId, userId) => hub.announce(tx, messageId, userId),
  };

  // Reads the record anew for each op, so a changed name or avatar shows without reconnecting, and
  // a user removed meanwhile is refused.
  const me = async (conn: ImConnection): Promise<Person> => {
    const p = await personById(db, conn.userId!);
    if (!p) throw new ImFailure(ImError.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN);
    return p;
  };

  // A malformed name fails in `peerName` with the input code before any query; a well-formed name
  // nobody has gets the unknown-user answer.
  const peer = async (params: Record<string, unknown>): Promise<Person> => {
    const p = await personByIm(db, peerName(params));
    if (!p) throw new ImFailure(ImError.UNKNOWN, Msg.NO_USER);
    return p;
  };

  const open: Record<string, Op> = {
    async ping() {
      return done();
    },

    async userLogin(conn, params) {
      const { username, password } = params;
      if (typeof username !== 'string' || typeof password !== 'string') throw new ImFailure(ImError.BAD_LOGIN, Msg.BAD_LOGIN);
      // Derived from the server's secret and the connection's own account name, so the username in
      // the request has no influence on it.
      const expected = imPassword(settings.imSecret, conn.jgUsername);
      // Digests first: equal lengths for the constant-time comparison whatever was sent.
      const same = timingSafeEqual(createHash('sha256').update(password).digest(), createHash('sha256').update(expected).digest());
      // The username must be that of the token's user, so a connection cannot sign in to IM as
      // somebody else. Either mismatch gives the same answer, which does not tell which field was
      // wrong.
      if (username !== conn.jgUsername || !same) throw new ImFailure(ImError.BAD_LOGIN, Msg.BAD_LOGIN);
      conn.imSignedIn = true;
      return done();
    },
  };

  const signedIn: Record<string, Op> = {
    async userLogout(conn) {
      // Clears the flag alone: the connection stays bound to its token, and `userLogin` can follow
      // on the same socket.
      conn.imSignedIn = false;
      return done();
    },

    async getMyInfo(conn) {
      return done(profile(await me(conn)));
    },

    // Profiles of disabled accounts are not shown, as the HTTP look-ups do not show them.
    async getUserInfo(_conn, params) {
      return done(profile(await activePersonByIm(db, peerName(params))));
    },

    // The profile is a view of the user record, which the HTTP profile editors change first.
    async updateMyInfo(conn) {
      return done(profile(await me(conn)));
    },

    async updateMyAvatar(conn, params) {
      const avatar = params.avatar;
      // The address is checked but not saved here; the reply is the profile as the user record
      // holds it. Without an avatar the check is skipped.
      if (avatar !== undefined && avatar !== null && avatar !== '') {
        if (typeof avatar !== 'string' || !(await isOwnUpload(db, settings, avatar, ['picture']))) throw new ImFailure(ImError.INPUT, Msg.BAD_ADDRESS);
      }
      return done(profile(await me(conn)));
    },

    async sendMessage(conn, params) {
      // The limit, storing and announcement run through `sendContext`; what comes back is the
      // reply's data, plus the events pushed below.
      const sent = await sendMessage(sendContext, conn.userId!, params);
      return {
        data: sent.message,
        after: () => {
          // Goes to the sending connection alone, after the reply to its request.
          conn.send(event('sendMessageResponse', sent.response));
          // The other processes were told with the message's commit.
          if (sent.delivery) hub.deliver(sent.delivery.userId, event('receiveMessage', sent.delivery.message));
        },
      };
    },

    async getHistoryMessages(conn, params) {
      // Checked before the peer look-up, so an unsupported type costs no query.
      checkSingle(params);
      const other = await peer(params);
      const from = intParam(params, 'from', 0, Number.MAX_SAFE_INTEGER, 0);
      const limit = intParam(params, 'limit', 1, HISTORY_LIMIT_MAX, HISTORY_LIMIT_DEFAULT);
      const viewer = await me(conn);
      // The viewer's own settings for this conversation. They may be missing, and then the cut-off
      // is 0 and the conversation counts as not muted.
      const mine = await side(db, viewer.id, other.id);
      const rows = await historyPage(db, viewer.id, other.id, mine?.cutOffMs ?? 0, from, limit);
      return done(
        rows.map((r) => {
          // Decides who is sender and who recipient in each row: for viewer 5 and other 9, a row
          // from 5 is shown as 5 to 9, any other row as 9 to 5.
          const fromMe = Number(r.from_user_id) === viewer.id;
          return messageView(r, viewer.id, fromMe ? viewer : other, fromMe ? other : viewer, mine?.noDisturb ?? false);
        }),
      );
    },

    async getConversations(conn) {
      const owner = await me(conn);
      const rows = await visibleConversations(db, owner.id);
      return done(rows.map((r) => conversationView(owner, r.peer, r.unread, r.noDisturb, r.latest)));
    },

    async deleteConversation(conn, params) {
      checkSingle(params);
      const other = await peer(params);
      // A false result means there was nothing to hide, which is reported as a missing
      // conversation.
      if (!(await hideConversation(db, conn.userId!, other.id, Date.now()))) throw new ImFailure(ImError.UNKNOWN, Msg.NO_CONVERSATION);
      return done();
    },

    async resetUnreadMessageCount(conn, params) {
      checkSingle(params);
      const other = await peer(params);
      await resetUnread(db, conn.userId!, other.id);
      return done();
    },

    async getAllUnreadCount(conn) {
      // The total is the reply's `data` itself, not a field of an object.
      return done(await unreadTotal(db, conn.userId!));
    },

    async syncSince(conn, params) {
      // Nothing lies after the last id a message can have; PostgreSQL refuses a larger one.
      const afterId = Math.min(intParam(params, 'afterId', 0, Number.MAX_SAFE_INTEGER), ID_MAX);
      const viewer = await me(conn);
      const rows = await receivedSince(db, viewer.id, afterId, SYNC_MAX);
      // These are messages received, so the viewer is the recipient throughout; the sender and the
      // mute flag differ by row.
      return done(rows.map((r) => messageView(r.row, viewer.id, r.sender, viewer, r.noDisturb)));
    },
  };

  return { open, signedIn };
}

export const imFeature: Feature = {
  name: 'im',
  async routes(app, deps) {
    // With PostgreSQL several processes can serve one database and must hear of each other's
    // messages; any other dialect stays within this process.
    const fanout = deps.dialect === 'postgres' ? postgresFanout(deps.settings.databaseUrl, deps.db) : localFanout();
    const hub = new ImHub(deps.db, fanout);
    hub.register(deps.services);
    // Awaited before the route is added, so no socket can connect until the hub has started.
    await hub.start();
    app.addHook('onClose', async () => hub.stop());
    const { open, signedIn } = makeOps(deps, hub);

    const authenticate = async (conn: ImConnection, seq: number, params: Record<string, unknown>) => {
      const token = typeof params.token === 'string' ? params.token : '';
      const check = await resolveToken(deps.db, token);
      // A token may resolve although its user record is gone; both cases are refused below.
      const person = check.userId === null ? undefined : await personById(deps.db, check.userId);
      if (check.userId === null || !person) {
        // Sent before the close, so the client learns whether the account is disabled or the token
        // was not accepted.
        conn.send(reply(seq, ImError.NOT_SIGNED_IN, 'disabled' in check && check.disabled ? Msg.DISABLED : Msg.NOT_AUTHED, null));
        conn.close(CLOSE_UNAUTHORISED, 'unauthorised');
        return;
      }
      // The socket may have closed during the look-ups above. Its close handler has then already
      // run, and binding now would leave a dead connection in the hub.
      if (conn.closed) return;
      // The hub is given the token's hash, not the token.
      hub.bind(conn, person.id, hashToken(token), person.jg_username);
      conn.send(reply(seq, ImError.OK, Msg.OK, { user_id: person.id }));
    };

    const handle = async (conn: ImConnection, data: RawData, isBinary: boolean) => {
      // Frames queued before a close still arrive here and are dropped.
      if (conn.closed) return;
      const request = isBinary ? null : parseRequest(rawText(data));
      if (conn.userId === null) {
        // The first frame must be `auth`; anything else ends the connection.
        if (!request || request.op !== 'auth' || !isRecord(request.params)) {
          // Echoes the seq of a readable request with another op, or 0 when the frame could not be
          // parsed.
          conn.send(reply(request?.seq ?? 0, ImError.NOT_SIGNED_IN, Msg.NOT_AUTHED, null));
          conn.close(CLOSE_UNAUTHORISED, 'unauthorised');
          return;
        }
        // Awaited inside the connection's queue, so frames sent right behind `auth` wait until the
        // binding is settled.
        await authenticate(conn, request.seq, request.params);
        return;
      }
      // Once bound, an unreadable frame costs only an error reply with seq 0; the connection stays
      // open.
      if (!request) {
        conn.send(reply(0, ImError.INPUT, Msg.INPUT, null));
        return;
      }
      const { seq, op: name, params } = request;
      // A connection keeps its user for life; changing accounts takes a new socket.
      if (name === 'auth') {
        conn.send(reply(seq, ImError.INPUT, Msg.ALREADY_AUTHED, null));
        return;
      }
      // `Object.hasOwn` keeps inherited names out: a plain look-up of "constructor" or "toString"
      // would find a function and call it as an op.
      const op = Object.hasOwn(open, name) ? open[name] : Object.hasOwn(signedIn, name) ? signedIn[name] : undefined;
      if (!op) {
        conn.send(reply(seq, ImError.INPUT, Msg.UNKNOWN_OP, null));
        return;
      }
      // Comes after the look-up, so a name that is no op is called unsupported whether or not the
      // client is signed in.
      if (!conn.imSignedIn && !Object.hasOwn(open, name)) {
        conn.send(reply(seq, ImError.NOT_SIGNED_IN, Msg.NOT_SIGNED_IN, null));
        return;
      }
      try {
        const outcome = await op(conn, params);
        // The reply goes out before `after` runs, so the client sees its answer ahead of the
        // events the op caused.
        conn.send(reply(seq, ImError.OK, Msg.OK, outcome.data));
        outcome.after?.();
      } catch (err) {
        if (err instanceof ImFailure) {
          conn.send(reply(seq, err.code, err.message, null));
          // Disabled in another process or behind the service's back: end its sessions here too.
          if (err instanceof SenderDisabled) hub.disableUser(conn.userId!);
          return;
        }
        console.error(`IM op ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        // The cause stays in the log; the client gets a general text.
        conn.send(reply(seq, ImError.INTERNAL, Msg.INTERNAL, null));
      }
    };

    app.get('/im', { websocket: true }, (socket: WebSocket, req) => {
      req.logKey = 'im';
      const conn = new ImConnection(socket);
      // Counts frames that are queued or being handled. With 200 of them outstanding, the next one
      // closes the connection.
      let pending = 0;
      socket.on('message', (data, isBinary) => {
        conn.touch();
        if (++pending > PENDING_MAX) {
          // 1008 is the WebSocket close code for a policy violation. The frame is not queued, so
          // nothing lowers the count for it.
          conn.close(1008, 'too many frames');
          return;
        }
        // The socket emits messages without waiting for async handlers, so chaining them here
        // keeps frames in order and one at a time. The catch is needed because a rejected queue
        // would skip every later `then`.
        conn.queue = conn.queue
          .then(() => handle(conn, data, isBinary))
          .catch((err) => console.error(`IM frame failed: ${err instanceof Error ? err.message : String(err)}`))
          .finally(() => {
            pending--;
          });
      });
      // An error is normally followed by a close, so `unbind` can run twice for one connection,
      // and also for one that was never bound.
      socket.on('close', () => hub.unbind(conn));
      socket.on('error', () => hub.unbind(conn));
    });
  },
};

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  // Fragments are joined before decoding, so a character whose UTF-8 bytes are split between two
  // of them stays whole.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
