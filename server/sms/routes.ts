// Demo mode only: what the outbox sent to a number or an address, oldest first. It hands out codes
// and new passwords, so it answers only a client on this machine that names this machine as Host.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { listSent } from './outbox';
import { replyText } from '../http/index';
import { hostName, isLoopbackClient, isLoopbackHost } from '../http/hosts';

export function registerOutbox(app: FastifyInstance, db: Db): void {
  app.get('/dev/outbox', async (request, reply) => {
    if (!isLoopbackClient(request.socket.remoteAddress) || !isLoopbackHost(hostName(request.headers.host))) {
      return replyText(reply, 403, '发件箱只对本机开放');
    }
    const q = request.query as Record<string, unknown>;
    const mobile = typeof q.mobile === 'string' ? q.mobile.trim() : '';
    const email = typeof q.email === 'string' ? q.email.trim() : '';
    if (!mobile && !email) {
      return replyText(reply, 400, '请提供 mobile 或 email');
    }
    const sent = mobile ? await listSent(db, 'sms', mobile) : await listSent(db, 'mail', email);
    return reply.header('Cache-Control', 'no-store').send(sent);
  });
}
