/*
 * Inserts one complete, ready-made user whose national code gets a computed check digit.
 */
import type { Db } from '../db.js';

/**
 * Weights the nine digits 10 down to 2. For 006829173 the sum is 192, 192 % 11 is 5, and 11 - 5
 * appends 6.
 */
function withCheck(nine: string): string {
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += Number(nine[i]) * (10 - i);
  const r = sum % 11;
  return nine + String(r < 2 ? r : 11 - r);
}

// A signed-up household head who also runs stores, for trying the app by hand.
export const DEMO = {
  mobile: '09100000000',
  name: 'مریم رضایی',
  nationalCode: withCheck('006829173'),
  birthday: '1365-04-18',
  address: 'خیابان ولیعصر، کوچه نسترن، پلاک ۱۲',
  email: 'maryam.rezaei@example.com',
};

/**
 * Cities must be seeded first: without that row, city.id throws.
 */
export function seedDemoUser(db: Db): number {
  const city = db.prepare("SELECT id FROM cities WHERE province_id = 1 AND title = 'تهران'").get() as { id: number };
  const info = db
    .prepare(
      `INSERT INTO users (mobile, firstname, lastname, national_code, birthday, province_id, city_id, address, email)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    .run(DEMO.mobile, DEMO.name, DEMO.name, DEMO.nationalCode, DEMO.birthday, city.id, DEMO.address, DEMO.email);
  return Number(info.lastInsertRowid);
}
