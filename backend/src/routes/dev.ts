import type { BackendModule } from '../context.js';
import { fail } from '../http.js';
import { lastSms } from '../lib/sms.js';
import { MOBILE_RE } from '../lib/validate.js';

// Development only: lets a tester (or a browser journey) read the SMS that would have been sent.
export const dev: BackendModule = {
  name: 'dev',
  routes(app, { db, settings }) {
    if (!settings.dev) return;
    app.get<{ Querystring: { mobile?: string } }>('/__dev/sms', async (req, reply) => {
      const mobile = req.query.mobile;
      if (typeof mobile !== 'string' || !MOBILE_RE.test(mobile)) return fail(reply, 400, 'mobile must be 09 followed by nine digits');
      const row = lastSms(db, mobile);
      if (!row) return fail(reply, 404, 'no message for this number');
      return row;
    });
  },
};
