// The IM socket's transport: upgrades on routes that ask for one (the IM family declares its
// address), with a cap on one message's size.
import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';

// Its route hook must see the families' routes, which are declared on the root.
export const imSocket = fp(
  async (app) => {
    await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  },
  { name: 'im-socket' },
);
