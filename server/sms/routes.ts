// Demo mode only: what the outbox sent to a number or an address, oldest first.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index';
import { listSent } from './outbox';
import { replyText } from '../api/dispatch';

export function registerOutbox(app: FastifyInstance, db: Db): void {
  app.get('/dev/outbox', async (request, reply) => {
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
