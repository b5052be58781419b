/*
 * Keeps the app's texts as key and value rows, filled from SETTING_TEXTS by the seed and returned
 * by the route as one object.
 */
import type { BackendModule } from '../context.js';
import { envelope } from '../http.js';
import { SETTING_TEXTS } from '../seed/texts.js';

export const settings: BackendModule = {
  name: 'settings',
  schema: `CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  seed({ db }) {
    // A plain INSERT, so seeding over a key that exists fails on the primary key.
    const ins = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(SETTING_TEXTS)) ins.run(k, v);
  },
  routes(app, { db }) {
    const all = db.prepare('SELECT key, value FROM app_settings');
    app.get('/api/data/setting', async () => {
      const out: Record<string, string> = {};
      for (const row of all.all() as { key: string; value: string }[]) out[row.key] = row.value;
      return envelope(out);
    });
  },
};
