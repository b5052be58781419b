import type { BackendModule } from '../context.js';
import { fail } from '../http.js';

// Development only: lets a tester (or a browser journey) read the SMS that would have been sent.
export const dev: BackendModule = {
  name: 'dev',
  routes(app, { db, settings }) {
    if (!settings.dev) return;
    const last = db.prepare('SELECT mobile, text FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1');
    app.get<{ Querystring: { mobile?: string } }>('/__dev/sms', async (req, reply) => {
      const mobile = req.query.mobile;
      if (typeof mobile !== 'string' || !/^09\d{9}$/.test(mobile)) return fail(reply, 400, 'mobile must be 09 followed by nine digits');
      const row = last.get(mobile) as { mobile: string; text: string } | undefined;
      if (!row) return fail(reply, 404, 'no message for this number');
      return row;
    });
  },
};
