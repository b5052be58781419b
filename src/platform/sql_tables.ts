// The token store's operations as the statements SQLite runs on the phone: the tables are created
// with their statements as written, and every read, insert and delete is one plain statement.
import type { Row, SqliteEngine, StoreTables, TablesEngine } from './sqlite';

// Names come from the schema, but only plain identifiers pass: SQLite would take an unknown quoted
// name for a string literal rather than refuse it.
function quoted(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a plain SQL name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

export function sqlTablesEngine(sqlite: SqliteEngine): TablesEngine {
  return {
    getDatabasesPath: () => sqlite.getDatabasesPath(),
    async open(path, schema): Promise<StoreTables> {
      const db = await sqlite.openDatabase(path, {
        version: schema.version,
        onCreate: async (created) => {
          for (const t of schema.tables) await created.execute(t.create);
        },
      });
      return {
        select: (table, columns) => db.query(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`),
        insert: (table, values: Row) => {
          const names = Object.keys(values);
          return db.execute(
            `INSERT INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            names.map((n) => values[n]),
          );
        },
        deleteAll: (table) => db.execute(`DELETE FROM ${quoted(table)}`),
      };
    },
  };
}
