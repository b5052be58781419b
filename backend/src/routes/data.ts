/*
 * Serves the reference lists the app chooses from: provinces with their cities, guilds with their
 * sub-guilds, and operators. `seed` fills the tables from constant arrays, and the routes only
 * read them. Parent ids and the codes are worked out from array positions, so the order of those
 * arrays is part of the data.
 */
import type { BackendModule } from '../context.js';
import { envelope, fail } from '../http.js';
import { pathId } from '../lib/validate.js';
import { PROVINCES } from '../seed/geo.js';
import { GUILDS, OPERATORS } from '../seed/reference.js';

export const data: BackendModule = {
  name: 'data',
  schema: `
CREATE TABLE IF NOT EXISTS provinces (id INTEGER PRIMARY KEY, title TEXT NOT NULL, code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY, province_id INTEGER NOT NULL REFERENCES provinces(id), title TEXT NOT NULL,
  code TEXT NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS cities_province ON cities(province_id);
CREATE TABLE IF NOT EXISTS guilds (id INTEGER PRIMARY KEY, title TEXT NOT NULL, code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sub_guilds (id INTEGER PRIMARY KEY, guild_id INTEGER NOT NULL REFERENCES guilds(id), title TEXT NOT NULL, code TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS sub_guilds_guild ON sub_guilds(guild_id);
CREATE TABLE IF NOT EXISTS operators (id INTEGER PRIMARY KEY, title TEXT NOT NULL, shortname TEXT NOT NULL, code TEXT NOT NULL);
`,
  // Meant for empty tables: ids are given outright from 1, so a second run would fail on the
  // primary key. Each parent row goes in before the children that reference it.
  seed({ db }) {
    const p = db.prepare('INSERT INTO provinces (id, title, code) VALUES (?, ?, ?)');
    const ci = db.prepare('INSERT INTO cities (province_id, title, code, lat, lon) VALUES (?, ?, ?, ?, ?)');
    PROVINCES.forEach((prov, i) => {
      // The id is the place in `PROVINCES`, so inserting an entry in the middle would shift the
      // ids and codes of those after it in a newly seeded database.
      const pid = i + 1;
      const pcode = String(pid).padStart(2, '0');
      p.run(pid, prov.title, pcode);
      // The code joins two-digit province and city numbers: the second city of the third province
      // gets "0302". The city id is left to SQLite.
      prov.cities.forEach((city, j) => ci.run(pid, city.title, `${pcode}${String(j + 1).padStart(2, '0')}`, city.lat, city.lon));
    });
    const g = db.prepare('INSERT INTO guilds (id, title, code) VALUES (?, ?, ?)');
    const sg = db.prepare('INSERT INTO sub_guilds (guild_id, title, code) VALUES (?, ?, ?)');
    GUILDS.forEach((guild, i) => {
      const gid = i + 1;
      g.run(gid, guild.name, String(1000 + gid * 100));
      // Guild 1 has code 1100 and its subs 1101, 1102 and so on; guild 2 starts at 1200. A guild
      // therefore has room for 99 subs before a code would meet the next guild's.
      guild.subs.forEach((sub, j) => sg.run(gid, sub, String(1000 + gid * 100 + j + 1)));
    });
    const o = db.prepare('INSERT INTO operators (id, title, shortname, code) VALUES (?, ?, ?, ?)');
    OPERATORS.forEach((op, i) => o.run(i + 1, op.name, op.shortname, `PSP${String(i + 1).padStart(2, '0')}`));
  },
  // The statements are prepared once, at registration, which needs the tables to exist already:
  // better-sqlite3 throws when it prepares a query on a missing table.
  routes(app, { db }) {
    const provinces = db.prepare('SELECT id, title, code FROM provinces ORDER BY id');
    // Tells an unknown province, answered with 404, from a known one without cities, answered with
    // an empty list.
    const provinceExists = db.prepare('SELECT 1 FROM provinces WHERE id = ?');
    const cities = db.prepare('SELECT id, title, code, province_id AS province FROM cities WHERE province_id = ? ORDER BY id');
    const guilds = db.prepare('SELECT id, title AS name, code FROM guilds ORDER BY id');
    const guildExists = db.prepare('SELECT 1 FROM guilds WHERE id = ?');
    const subGuilds = db.prepare('SELECT id, guild_id AS guild, title AS name, code FROM sub_guilds WHERE guild_id = ? ORDER BY id');
    const operators = db.prepare('SELECT id, title AS name, shortname, code FROM operators ORDER BY id');

    app.get('/api/data/province', async () => envelope(provinces.all()));

    app.get<{ Params: { id: string } }>('/api/data/city/:id', async (req, reply) => {
      // Text such as "0", "1.5" or a run of ten digits gives null, so it ends as a 400 before any
      // query.
      const id = pathId(req.params.id);
      if (id === null) return fail(reply, 400, 'شناسه استان معتبر نیست');
      if (!provinceExists.get(id)) return fail(reply, 404, 'استان یافت نشد');
      return envelope(cities.all(id));
    });

    // The null `guild` gives top-level guilds the same fields as sub-guilds, where `guild` holds
    // the parent's id.
    app.get('/api/data/guild', async () => envelope((guilds.all() as object[]).map((g) => ({ ...g, guild: null }))));

    app.get<{ Params: { id: string } }>('/api/data/sub-guild/:id', async (req, reply) => {
      const id = pathId(req.params.id);
      if (id === null) return fail(reply, 400, 'شناسه صنف معتبر نیست');
      if (!guildExists.get(id)) return fail(reply, 404, 'صنف یافت نشد');
      return envelope(subGuilds.all(id));
    });

    app.get('/api/data/operator', async () => envelope(operators.all()));
  },
};
