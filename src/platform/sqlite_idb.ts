// The browser's token store on IndexedDB, without shipping an SQL engine: the statements the app
// issues against its file (CREATE TABLE, SELECT of columns, INSERT, DELETE of all rows) run here with
// SQLite's results, ordering and error messages, on one record per database path. A file left by
// the WebAssembly SQLite of earlier web builds is read once, with that engine loaded only then,
// and replaced by the record in the same transaction that checks it is still there.
import { idbGet, idbUpdate } from './idb';
import type { OpenOptions, SqliteDatabase, SqliteEngine, SqlValue } from './sqlite';

export interface Column {
  name: string;
  /** The declared type, as written ("INTEGER", "TEXT", "" when none). */
  type: string;
  primaryKey: boolean;
  autoincrement: boolean;
  notNull: boolean;
}

export interface KeptTable {
  name: string;
  /** The CREATE statement as written, as SQLite keeps it. */
  sql: string;
  columns: Column[];
  /** Values in column order, in rowid order. */
  rows: SqlValue[][];
  /** The largest rowid ever handed out (AUTOINCREMENT never reuses one). */
  sequence: number;
}

/** What is kept at a database's path. */
export interface KeptDatabase {
  kind: 'kelva-tables';
  format: 1;
  /** SQLite's user_version: 0 until the creation step has run. */
  version: number;
  tables: KeptTable[];
}

/** The content of an SQLite file, as the engine that wrote it reads it back. */
export interface SqliteFileContent {
  version: number;
  tables: { name: string; sql: string; rows: Record<string, SqlValue>[]; sequence: number }[];
}

/** Where the records live: IndexedDB in the browser, a map in tests. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  /**
   * Gives `change` the value kept at `key` and keeps the `value` it returns, if any, in one
   * transaction. A throw leaves the kept value as it was and reaches the caller.
   */
  update<T>(key: string, change: (current: unknown) => { value?: unknown; result: T }): Promise<T>;
}

// ---- Statements ---------------------------------------------------------------------------------

type Token =
  | { kind: 'word'; text: string; at: number; end: number }
  | { kind: 'name'; text: string; at: number; end: number }
  | { kind: 'string'; text: string; at: number; end: number }
  | { kind: 'number'; text: string; at: number; end: number }
  | { kind: 'mark'; text: string; at: number; end: number };

/**
 * Raised for SQL that SQLite would reject or this store does not run. Trouble with the file or the
 * connection is thrown as a plain Error instead.
 */
class SqlError extends Error {}

const syntaxError = (near: string) => new SqlError(`near "${near}": syntax error`);

/**
 * Walks the text once, skipping blanks and comments. Each token keeps its start `at` and exclusive
 * `end` in the source, because parseSelectItem and parseStatement cut the count label and the
 * CREATE text out of the original instead of rebuilding them from tokens.
 */
function tokenize(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const quoted = (close: string, kind: 'name' | 'string') => {
    const at = i;
    let text = '';
    i++;
    for (;;) {
      if (i >= sql.length) throw new SqlError(`unrecognized token: "${sql.slice(at, at + 10)}"`);
      if (sql[i] === close) {
        // A doubled quote stands for one: 'it''s' gives it's. Brackets have no such escape, so the
        // first ] ends the name.
        if (close !== ']' && sql[i + 1] === close) { text += close; i += 2; continue; }
        i++;
        break;
      }
      text += sql[i++];
    }
    out.push({ kind, text, at, end: i });
  };
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) { i++; continue; }
    if (c === '-' && sql[i + 1] === '-') { while (i < sql.length && sql[i] !== '\n') i++; continue; }
    if (c === '/' && sql[i + 1] === '*') {
      const close = sql.indexOf('*/', i + 2);
      i = close < 0 ? sql.length : close + 2;
      continue;
    }
    if (c === '"') { quoted('"', 'name'); continue; }
    if (c === '`') { quoted('`', 'name'); continue; }
    if (c === '[') { quoted(']', 'name'); continue; }
    if (c === "'") { quoted("'", 'string'); continue; }
    const word = /^[A-Za-z_][A-Za-z0-9_$]*/.exec(sql.slice(i));
    if (word) { out.push({ kind: 'word', text: word[0], at: i, end: i + word[0].length }); i += word[0].length; continue; }
    const num = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(sql.slice(i));
    if (num) { out.push({ kind: 'number', text: num[0], at: i, end: i + num[0].length }); i += num[0].length; continue; }
    if ('(),;*?+-'.includes(c)) { out.push({ kind: 'mark', text: c, at: i, end: i + 1 }); i++; continue; }
    throw new SqlError(`unrecognized token: "${c}"`);
  }
  return out;
}

type ValueSource = { param: number } | { literal: SqlValue };
type SelectItem = { kind: 'all' } | { kind: 'column'; name: string; alias: string | null } | { kind: 'count'; label: string };

type Statement =
  | { kind: 'create'; table: string; ifNotExists: boolean; columns: Column[]; sql: string }
  | { kind: 'select'; table: string; items: SelectItem[] }
  | { kind: 'insert'; table: string; columns: string[] | null; values: ValueSource[] }
  | { kind: 'delete'; table: string };

/**
 * Reads the tokens forward with no way back. peek, isWord and an accept that fails leave the
 * position alone; next, word, mark and name consume a token even when they then throw, which ends
 * the parse.
 */
class Cursor {
  private i = 0;
  params = 0;
  constructor(readonly sql: string, readonly tokens: Token[]) {}
  peek(): Token | undefined { return this.tokens[this.i]; }
  next(): Token {
    const t = this.tokens[this.i++];
    if (!t) throw new SqlError('incomplete input');
    return t;
  }
  isWord(w: string): boolean {
    const t = this.peek();
    return t?.kind === 'word' && t.text.toUpperCase() === w;
  }
  acceptWord(w: string): boolean {
    if (!this.isWord(w)) return false;
    this.i++;
    return true;
  }
  word(w: string): void {
    const t = this.next();
    if (t.kind !== 'word' || t.text.toUpperCase() !== w) throw syntaxError(t.text);
  }
  acceptMark(m: string): boolean {
    const t = this.peek();
    if (t?.kind !== 'mark' || t.text !== m) return false;
    this.i++;
    return true;
  }
  mark(m: string): void {
    const t = this.next();
    if (t.kind !== 'mark' || t.text !== m) throw syntaxError(t.text);
  }
  name(): string {
    const t = this.next();
    if (t.kind === 'name' || (t.kind === 'word' && !RESERVED.has(t.text.toUpperCase()))) return t.text;
    throw syntaxError(t.text);
  }
  end(): void {
    this.acceptMark(';');
    const t = this.peek();
    if (t) throw new SqlError(`only one statement at a time is supported (near "${t.text}")`);
  }
}

/**
 * Compared in upper case, and only against bare words, so a quoted "select" still works as a name.
 * These words also end an alias written without AS: in SELECT a FROM t, FROM is not taken as the
 * alias of a.
 */
const RESERVED = new Set(['SELECT', 'FROM', 'INSERT', 'INTO', 'VALUES', 'DELETE', 'CREATE', 'TABLE', 'WHERE', 'NOT', 'NULL', 'PRIMARY', 'KEY', 'AS', 'ORDER', 'BY', 'AUTOINCREMENT', 'DEFAULT', 'UNIQUE', 'CHECK', 'REFERENCES']);

function parseColumn(c: Cursor): Column {
  const name = c.name();
  const type: string[] = [];
  // A type may span several words: DOUBLE PRECISION NOT NULL gives the type "DOUBLE PRECISION" and
  // stops at NOT.
  while (c.peek()?.kind === 'word' && !['PRIMARY', 'NOT', 'NULL', 'AUTOINCREMENT', 'UNIQUE', 'DEFAULT', 'CHECK', 'REFERENCES', 'CONSTRAINT', 'COLLATE'].includes(c.peek()!.text.toUpperCase())) {
    type.push(c.next().text);
  }
  if (type.length > 0 && c.acceptMark('(')) {
    const size = [c.next().text];
    while (c.acceptMark(',')) size.push(c.next().text);
    c.mark(')');
    type[type.length - 1] += `(${size.join(',')})`;
  }
  const col: Column = { name, type: type.join(' '), primaryKey: false, autoincrement: false, notNull: false };
  for (;;) {
    if (c.acceptWord('PRIMARY')) {
      c.word('KEY');
      if (!c.acceptWord('ASC')) c.acceptWord('DESC');
      col.primaryKey = true;
      if (c.acceptWord('AUTOINCREMENT')) {
        // The type must be exactly INTEGER, because only such a primary key stands for the rowid;
        // INT PRIMARY KEY AUTOINCREMENT fails here.
        if (col.type.toUpperCase() !== 'INTEGER') throw new SqlError('AUTOINCREMENT is only allowed on an INTEGER PRIMARY KEY');
        col.autoincrement = true;
      }
    } else if (c.acceptWord('NOT')) {
      c.word('NULL');
      col.notNull = true;
    } else if (c.isWord('AUTOINCREMENT')) {
      throw syntaxError(c.next().text);
    } else if (c.peek()?.kind === 'word' && ['UNIQUE', 'DEFAULT', 'CHECK', 'REFERENCES', 'CONSTRAINT', 'COLLATE', 'NULL'].includes(c.peek()!.text.toUpperCase())) {
      // Refused rather than ignored: a table that silently lost its UNIQUE or DEFAULT would later
      // accept or fill rows differently from SQLite. The schema of an old file being moved goes
      // through the same test.
      throw new SqlError(`column constraint ${c.peek()!.text.toUpperCase()} is not supported by the browser store`);
    } else {
      return col;
    }
  }
}

function parseValue(c: Cursor): ValueSource {
  const t = c.next();
  // The ? marks are numbered from left to right, starting at 0: in VALUES (?, 'x', ?) they get 0
  // and 1.
  if (t.kind === 'mark' && t.text === '?') return { param: c.params++ };
  if (t.kind === 'string') return { literal: t.text };
  if (t.kind === 'word' && t.text.toUpperCase() === 'NULL') return { literal: null };
  const negative = t.kind === 'mark' && t.text === '-';
  // A sign arrives as its own token and must be followed by a number: - and 5 give -5, while -? or
  // -'5' ends in the error below.
  const n = negative || (t.kind === 'mark' && t.text === '+') ? c.next() : t;
  if (n.kind === 'number') return { literal: (negative ? -1 : 1) * Number(n.text) };
  throw new SqlError(`only ?, numbers, 'texts' and NULL are supported as values by the browser store (near "${n.text}")`);
}

function parseSelectItem(c: Cursor): SelectItem {
  if (c.acceptMark('*')) return { kind: 'all' };
  const t = c.peek();
  // COUNT is a function only when an opening bracket follows; otherwise it is read as a column of
  // that name. indexOf looks for this very token object, so an equal word earlier in the statement
  // is not mistaken for it.
  if (t?.kind === 'word' && t.text.toUpperCase() === 'COUNT' && c.tokens[c.tokens.indexOf(t) + 1]?.text === '(') {
    c.next();
    c.mark('(');
    c.mark('*');
    const close = c.next();
    if (close.text !== ')') throw syntaxError(close.text);
    // Without an alias the result key is the source text itself, blanks and case included: count(
    // * ) is labelled "count( * )".
    const label = c.sql.slice(t.at, close.end);
    if (c.acceptWord('AS')) return { kind: 'count', label: c.name() };
    return { kind: 'count', label };
  }
  const name = c.name();
  let alias: string | null = null;
  // AS is optional: both "token AS t" and "token t" give the alias t, while a reserved word is
  // left for the caller to read.
  if (c.acceptWord('AS')) alias = c.name();
  else if (c.peek()?.kind === 'name' || (c.peek()?.kind === 'word' && !RESERVED.has(c.peek()!.text.toUpperCase()))) alias = c.name();
  return { kind: 'column', name, alias };
}

export function parseStatement(sql: string): Statement {
  const c = new Cursor(sql, tokenize(sql));
  const first = c.next();
  const verb = first.kind === 'word' ? first.text.toUpperCase() : '';
  if (verb === 'CREATE') {
    c.word('TABLE');
    let ifNotExists = false;
    if (c.acceptWord('IF')) { c.word('NOT'); c.word('EXISTS'); ifNotExists = true; }
    const table = c.name();
    c.mark('(');
    const columns = [parseColumn(c)];
    while (c.acceptMark(',')) columns.push(parseColumn(c));
    const close = c.next();
    if (close.text !== ')') throw syntaxError(close.text);
    c.end();
    if (columns.filter((col) => col.primaryKey).length > 1) throw new SqlError(`table "${table}" has more than one primary key`);
    const seen = new Set<string>();
    for (const col of columns) {
      if (seen.has(col.name.toLowerCase())) throw new SqlError(`duplicate column name: ${col.name}`);
      seen.add(col.name.toLowerCase());
    }
    // Cut from CREATE up to and including the closing bracket, so leading comments and a final ;
    // are left out while line breaks inside stay as written.
    return { kind: 'create', table, ifNotExists, columns, sql: sql.slice(first.at, close.end) };
  }
  if (verb === 'SELECT') {
    const items = [parseSelectItem(c)];
    while (c.acceptMark(',')) items.push(parseSelectItem(c));
    c.word('FROM');
    const table = c.name();
    c.end();
    return { kind: 'select', table, items };
  }
  if (verb === 'INSERT') {
    c.word('INTO');
    const table = c.name();
    let columns: string[] | null = null;
    if (c.acceptMark('(')) {
      columns = [c.name()];
      while (c.acceptMark(',')) columns.push(c.name());
      c.mark(')');
    }
    c.word('VALUES');
    c.mark('(');
    const values = [parseValue(c)];
    while (c.acceptMark(',')) values.push(parseValue(c));
    c.mark(')');
    c.end();
    return { kind: 'insert', table, columns, values };
  }
  if (verb === 'DELETE') {
    c.word('FROM');
    const table = c.name();
    c.end();
    return { kind: 'delete', table };
  }
  if (['SELECT', 'INSERT', 'DELETE', 'CREATE', 'UPDATE', 'DROP', 'ALTER', 'PRAGMA', 'BEGIN', 'COMMIT', 'REPLACE', 'WITH'].includes(verb)) {
    throw new SqlError(`${verb} is not supported by the browser store`);
  }
  throw syntaxError(first.text);
}

// ---- Running them -------------------------------------------------------------------------------

type Affinity = 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC';

// SQLite's rules for a column's affinity from its declared type, in their order.
function affinity(type: string): Affinity {
  // The order decides when several tests match: CHARINT holds both INT and CHAR and becomes
  // INTEGER. DECIMAL(10,5) matches none and ends as NUMERIC.
  const t = type.toUpperCase();
  if (t.includes('INT')) return 'INTEGER';
  if (t.includes('CHAR') || t.includes('CLOB') || t.includes('TEXT')) return 'TEXT';
  if (t === '' || t.includes('BLOB')) return 'BLOB';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/**
 * Such a column is the rowid itself: left null on insert, it is given a number. INT PRIMARY KEY
 * does not qualify, although affinity answers INTEGER for both types.
 */
const isRowid = (col: Column) => col.primaryKey && col.type.toUpperCase() === 'INTEGER';
/**
 * The whole text must be a number, with blanks allowed around it, so '12abc' stays a text. Without
 * this test Number would turn a text of blanks into 0.
 */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Converts a value to the form the column keeps: 5 becomes '5' in a TEXT column, '12' becomes 12
 * in an INTEGER one, and 'abc' stays a text there. The insert branch calls it before its checks,
 * so keys are compared in converted form.
 */
function stored(col: Column, v: SqlValue): SqlValue {
  if (v === null || v instanceof Uint8Array) return v;
  switch (affinity(col.type)) {
    case 'TEXT':
      return typeof v === 'number' ? String(v) : v;
    case 'INTEGER': case 'REAL': case 'NUMERIC':
      return typeof v === 'string' && NUMERIC_TEXT.test(v) ? Number(v) : v;
    default:
      return v;
  }
}

function tableOf(db: KeptDatabase, name: string): KeptTable {
  const t = db.tables.find((x) => x.name.toLowerCase() === name.toLowerCase());
  if (!t) throw new SqlError(`no such table: ${name}`);
  return t;
}

function columnIndex(t: KeptTable, name: string): number {
  return t.columns.findIndex((c) => c.name.toLowerCase() === name.toLowerCase());
}

interface Outcome {
  changed: boolean;
  rows: Record<string, SqlValue>[];
}

/** Runs one statement on `db`, changing it in place only once every check has passed. */
export function runStatement(db: KeptDatabase, st: Statement, params: SqlValue[]): Outcome {
  // A ? without an entry in params counts as NULL, as an unbound parameter does in SQLite. Surplus
  // entries are ignored.
  const value = (s: ValueSource): SqlValue => {
    if ('literal' in s) return s.literal;
    const v = params[s.param];
    return v === undefined ? null : v;
  };
  switch (st.kind) {
    case 'create': {
      if (db.tables.some((t) => t.name.toLowerCase() === st.table.toLowerCase())) {
        if (st.ifNotExists) return { changed: false, rows: [] };
        throw new SqlError(`table ${st.table} already exists`);
      }
      db.tables.push({ name: st.table, sql: st.sql, columns: st.columns, rows: [], sequence: 0 });
      return { changed: true, rows: [] };
    }
    case 'delete': {
      const t = tableOf(db, st.table);
      if (t.rows.length === 0) return { changed: false, rows: [] };
      // Only the rows go. The sequence stays, so an AUTOINCREMENT table emptied after id 5 hands
      // out 6 next.
      t.rows = [];
      return { changed: true, rows: [] };
    }
    case 'select': {
      const t = tableOf(db, st.table);
      const picks = st.items.map((item) => {
        if (item.kind !== 'column') return item;
        const i = columnIndex(t, item.name);
        if (i < 0) throw new SqlError(`no such column: ${item.name}`);
        return { ...item, index: i, label: item.alias ?? t.columns[i].name };
      });
      if (picks.some((p) => p.kind === 'count')) {
        if (picks.some((p) => p.kind !== 'count')) throw new SqlError('a count beside columns is not supported by the browser store');
        return { changed: false, rows: [Object.fromEntries(picks.map((p) => [(p as { label: string }).label, t.rows.length]))] };
      }
      return {
        changed: false,
        rows: t.rows.map((r) => {
          const out: Record<string, SqlValue> = {};
          for (const p of picks) {
            if (p.kind === 'all') t.columns.forEach((c, i) => { out[c.name] = r[i]; });
            else if (p.kind === 'column') out[p.label] = r[p.index];
          }
          return out;
        }),
      };
    }
    // The order of the checks decides which message appears when several apply: column names,
    // number of values, key type, NOT NULL, then duplicates. The new row is built apart from the
    // table, and both sequence and rows are touched after the last check.
    case 'insert': {
      const t = tableOf(db, st.table);
      const targets = (st.columns ?? t.columns.map((c) => c.name)).map((name) => {
        const i = columnIndex(t, name);
        if (i < 0) throw new SqlError(`table ${t.name} has no column named ${name}`);
        return i;
      });
      if (st.values.length !== targets.length) {
        throw new SqlError(st.columns
          ? `${st.values.length} values for ${targets.length} columns`
          : `table ${t.name} has ${targets.length} columns but ${st.values.length} values were supplied`);
      }
      const row: SqlValue[] = t.columns.map(() => null);
      targets.forEach((col, k) => { row[col] = stored(t.columns[col], value(st.values[k])); });

      const key = t.columns.findIndex(isRowid);
      if (key >= 0) {
        const id = row[key];
        // '7' has already become 7 and passes; 'abc' or 1.5 stops here. Later steps rely on the
        // key being a whole number they can compare and add to.
        if (id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) throw new SqlError('datatype mismatch');
      }
      t.columns.forEach((c, i) => {
        // The rowid column is exempt, because null there asks for a number, which is filled in
        // next.
        if (c.notNull && row[i] === null && i !== key) throw new SqlError(`NOT NULL constraint failed: ${t.name}.${c.name}`);
      });
      if (key >= 0) {
        const largest = t.rows.reduce((m, r) => Math.max(m, r[key] as number), 0);
        // With rows 1, 2 and 5 the next id is 6. Once all rows are deleted it is 1 again, or still
        // 6 under AUTOINCREMENT, where the sequence remembers 5.
        if (row[key] === null) row[key] = Math.max(largest, t.columns[key].autoincrement ? t.sequence : 0) + 1;
        if (t.rows.some((r) => r[key] === row[key])) throw new SqlError(`UNIQUE constraint failed: ${t.name}.${t.columns[key].name}`);
      }
      t.columns.forEach((c, i) => {
        // A primary key that is not the rowid may hold several nulls, as in SQLite, so nulls are
        // not compared.
        if (c.primaryKey && i !== key && row[i] !== null && t.rows.some((r) => r[i] === row[i])) {
          throw new SqlError(`UNIQUE constraint failed: ${t.name}.${c.name}`);
        }
      });
      if (key >= 0) {
        const id = row[key] as number;
        // An id chosen by the caller raises the sequence too: after an insert with id 10, the next
        // automatic id is 11 even if the table was emptied in between.
        if (t.columns[key].autoincrement) t.sequence = Math.max(t.sequence, id);
        // Rows stay in rowid order, the order a table scan gives them in.
        const at = t.rows.findIndex((r) => (r[key] as number) > id);
        // Without a larger id the row goes last. With 1 and 5 kept, a new 3 goes in at position 1,
        // between them.
        if (at < 0) t.rows.push(row);
        else t.rows.splice(at, 0, row);
      } else {
        t.rows.push(row);
      }
      return { changed: true, rows: [] };
    }
  }
}

// ---- The file -----------------------------------------------------------------------------------

const SQLITE_HEADER = 'SQLite format 3\0';

export function isKeptDatabase(v: unknown): v is KeptDatabase {
  return typeof v === 'object' && v !== null && (v as KeptDatabase).kind === 'kelva-tables' && (v as KeptDatabase).format === 1;
}

/**
 * latin1 gives one character per byte, so the first 16 bytes line up with the 16 characters of the
 * header, its closing zero included. Bytes that do not match are never handed to the reader of old
 * files.
 */
function isSqliteFile(v: unknown): v is Uint8Array {
  return v instanceof Uint8Array && v.length >= 100 && new TextDecoder('latin1').decode(v.subarray(0, 16)) === SQLITE_HEADER;
}

function sameBytes(a: unknown, b: Uint8Array): boolean {
  return a instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Builds a new object on each call, because runStatement changes its database in place and a
 * shared one would carry tables from one draft to the next.
 */
function emptyDatabase(): KeptDatabase {
  return { kind: 'kelva-tables', format: 1, version: 0, tables: [] };
}

/** The tables of an SQLite file as records; fails on a table this store cannot serve. */
export function fromSqliteFile(file: SqliteFileContent): KeptDatabase {
  const db = emptyDatabase();
  // Version 0 means the creation step never finished, so any tables in the file are left behind
  // and open runs that step afresh.
  if (file.version === 0) return db;
  db.version = file.version;
  for (const t of file.tables) {
    const st = parseStatement(t.sql);
    if (st.kind !== 'create') throw new Error(`table ${t.name} is not kept by a CREATE TABLE`);
    // Going through runStatement applies the same checks as a CREATE issued by the app. The rows
    // are then set directly, without conversion or key checks, in the order the reader gives them.
    runStatement(db, st, []);
    const kept = tableOf(db, st.table);
    kept.rows = t.rows.map((r) => {
      const byName = new Map(Object.entries(r).map(([k, v]) => [k.toLowerCase(), v]));
      return kept.columns.map((c) => byName.get(c.name.toLowerCase()) ?? null);
    });
    kept.sequence = t.sequence;
  }
  return db;
}

export function createIdbSqliteEngine(
  store: RecordStore,
  readSqliteFile: (bytes: Uint8Array) => Promise<SqliteFileContent>,
  databasesPath: string,
): SqliteEngine {
  // The slow read comes before the transaction, since the change callback must return its answer
  // at once and cannot await. The file may alter in the meantime, so the callback compares it with
  // the bytes that were read before replacing it.
  const migrate = async (path: string, bytes: Uint8Array): Promise<unknown> => {
    const moved = fromSqliteFile(await readSqliteFile(bytes));
    return store.update(path, (current) => {
      // Another tab may have moved it first; then its record stands.
      if (isKeptDatabase(current)) return { result: current };
      if (!sameBytes(current, bytes)) throw new Error('the database file changed while it was being moved');
      return { value: moved, result: moved };
    });
  };

  // First settles what lies at the path: an old file is moved, nothing or an empty file means a
  // new database, and anything else that is not a record is refused. Only a new database, or one
  // still at version 0, goes through onCreate.
  const open = async (path: string, options: OpenOptions): Promise<SqliteDatabase> => {
    let kept = await store.get(path);
    if (isSqliteFile(kept)) kept = await migrate(path, kept);
    else if (kept instanceof Uint8Array && kept.length === 0) kept = undefined; // SQLite reads an empty file as a new one
    if (kept !== undefined && !isKeptDatabase(kept)) throw new Error('file is not a database');

    let closed = false;
    // While the creation step runs, statements change this copy; it is kept once, at the end.
    let draft: KeptDatabase | null = kept && kept.version !== 0 ? null : emptyDatabase();

    const run = async (sql: string, params: SqlValue[] | undefined): Promise<Outcome> => {
      if (closed) throw new Error('database is closed');
      const st = parseStatement(sql);
      const args = params ?? [];
      if (draft) return runStatement(draft, st, args);
      // Checked for every statement, not just on opening, because another tab may remove or
      // replace the record while this handle is in use.
      const live = (current: unknown): KeptDatabase => {
        if (!isKeptDatabase(current)) throw new Error('the database file is gone');
        return current;
      };
      if (st.kind === 'select') return runStatement(live(await store.get(path)), st, args);
      // Reading, running and writing share one transaction, so two tabs inserting at once cannot
      // both start from the same old rows. A statement that throws leaves the record as it was.
      return store.update(path, (current) => {
        const db = live(current);
        const out = runStatement(db, st, args);
        return out.changed ? { value: db, result: out } : { result: out };
      });
    };

    const db: SqliteDatabase = {
      async execute(sql, params) {
        await run(sql, params);
      },
      async query(sql, params) {
        return (await run(sql, params)).rows;
      },
      async close() {
        closed = true;
      },
    };

    if (draft) {
      // Statements issued by onCreate reach only the draft; if it throws, none of its tables get
      // to the store.
      await options.onCreate(db, options.version);
      // The version is set only after creation went through, which marks the record as finished
      // for later openings. A fraction is cut off: 1.9 is kept as 1.
      const created = { ...draft, version: Math.trunc(options.version) };
      const taken = await store.update(path, (current) => {
        // The path still counts as free in three cases: nothing there, a record whose creation
        // never finished, or an empty file. Anything else wins, and the draft is discarded.
        if (current === undefined || (isKeptDatabase(current) && current.version === 0) || (current instanceof Uint8Array && current.length === 0)) {
          return { value: created, result: false };
        }
        return { result: true };
      });
      // Another tab created (or an older build wrote) the file meanwhile: open that one instead.
      if (taken) return open(path, options);
      // From here on run goes to the store, so later statements see what other tabs have written.
      draft = null;
    }
    return db;
  };

  return {
    getDatabasesPath: async () => databasesPath,
    openDatabase: open,
  };
}

/** A virtual directory: in the browser the path is only the key of the database's record. */
export const WEB_DATABASES_PATH = '/databases';

const indexedDbRecords: RecordStore = {
  get: (key) => idbGet('files', key),
  update: (key, change) => idbUpdate('files', key, change),
};

/** The browser's engine; the WebAssembly SQLite is fetched only to move an old file across. */
export function idbSqliteEngine(): SqliteEngine {
  // If loading or reading fails, the opening is rejected and the old file stays in place, since
  // migrate writes nothing before the read has succeeded.
  return createIdbSqliteEngine(indexedDbRecords, (bytes) => import('./sqlite_web').then((m) => m.readOldSqliteFile(bytes)), WEB_DATABASES_PATH);
}
