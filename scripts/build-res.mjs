// Builds the packaged databases from the committed SQL in res/sql: widget://res/dorvale.db
// and one widget://res/pintova_exam_<id>.db per packaged subject. They go to
// res/build/widget (the node host's packaged folder) and public/widget (served to the
// browser host, which loads what public/widget-index.json lists).
//
// The databases are built in memory and serialised, so the same SQL gives the same
// bytes; a file that already holds them is left alone, and a new one is written under a
// temporary name and renamed, so a reader never sees half a file. The chat's emoji sets
// are packed too (build-emoji.mjs).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { packEmoji } from './build-emoji.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SQL_DIR = path.join(ROOT, 'res', 'sql');
const OUT_DIRS = [path.join(ROOT, 'res', 'build', 'widget'), path.join(ROOT, 'public', 'widget')];
const WEB_INDEX = path.join(ROOT, 'public', 'widget-index.json');
/** The packaged files' folder inside the widget root: widget://res/... */
const RES = 'res';

const readSql = (name) => fs.readFileSync(path.join(SQL_DIR, name), 'utf8');

// The escape form the server keeps question texts in (see src/tiku/schema.ts, whose
// decoder a unit test runs on these files): letters, digits and @*_+-./ stay, every
// other UTF-16 code unit becomes %XX or %uXXXX.
const PLAIN = /[A-Za-z0-9@*_+\-./]/;
function escapeText(text) {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const c = text.charCodeAt(i);
    out += PLAIN.test(ch) ? ch : c < 0x100 ? `%${c.toString(16).toUpperCase().padStart(2, '0')}` : `%u${c.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

function build(sql, fill) {
  const db = new Database(':memory:');
  try {
    db.exec(sql);
    if (fill) db.transaction(() => fill(db))();
    return db.serialize();
  } finally {
    db.close();
  }
}

function bankDatabase() {
  return build(readSql('dorvale.sql'));
}

function examDatabase(sid, seed, sql) {
  return build(sql, (db) => {
    const insert = db.prepare(
      'INSERT INTO exams (id, sid, xiaojie_id, type, subtype, title, answer, intro, keys, key1, key2, key3, key4, key5, video, kslx, updatetime) ' +
        'VALUES (@id, @sid, @xiaojie_id, @type, @subtype, @title, @answer, @intro, @keys, @key1, @key2, @key3, @key4, @key5, @video, @kslx, @updatetime)',
    );
    for (const q of seed.questions) {
      insert.run({
        id: sid * 1000 + q.n,
        sid,
        xiaojie_id: Number(`${sid}${q.section}`),
        type: q.type,
        subtype: q.subtype ?? null,
        title: escapeText(q.title),
        answer: escapeText(q.answer),
        intro: escapeText(q.intro),
        keys: q.keys ?? '',
        key1: q.key1 ?? '',
        key2: q.key2 ?? '',
        key3: q.key3 ?? '',
        key4: q.key4 ?? '',
        key5: q.key5 ?? '',
        video: '',
        kslx: q.kslx,
        updatetime: seed.updatetime,
      });
    }
  });
}

/** Writes the bytes unless the file already holds them; true when it wrote. */
function writeFile(file, bytes) {
  try {
    if (Buffer.compare(fs.readFileSync(file), bytes) === 0) return false;
  } catch {}
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  return true;
}

/** Every file under a folder, as "/"-separated paths relative to it, sorted; hidden names skipped. */
function listFiles(dir, prefix = '') {
  let names;
  try {
    names = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out = [];
  for (const d of names) {
    if (d.name.startsWith('.')) continue;
    const rel = prefix ? `${prefix}/${d.name}` : d.name;
    if (d.isDirectory()) out.push(...listFiles(path.join(dir, d.name), rel));
    else if (d.isFile()) out.push(rel);
  }
  return out.sort();
}

function main() {
  const t0 = performance.now();
  const seed = JSON.parse(readSql('exam_seed.json'));
  const examSql = readSql('exams.sql');
  const files = new Map([['dorvale.db', bankDatabase()]]);
  for (const sid of seed.subjects) files.set(`pintova_exam_${sid}.db`, examDatabase(sid, seed, examSql));

  let written = 0;
  for (const out of OUT_DIRS) {
    const dir = path.join(out, RES);
    for (const [name, bytes] of files) if (writeFile(path.join(dir, name), bytes)) written++;
    // Databases no longer built would otherwise stay packaged.
    for (const name of listFiles(dir)) if (name.endsWith('.db') && !files.has(name)) fs.rmSync(path.join(dir, name));
  }
  const emoji = packEmoji({ tableFile: path.join(ROOT, 'res', 'emotion', 'emotion.json'), widgetDirs: OUT_DIRS, imageDir: path.join(ROOT, 'public', 'image') });
  const index = `${JSON.stringify(listFiles(OUT_DIRS[1]), null, 1)}\n`;
  writeFile(WEB_INDEX, Buffer.from(index));
  const ms = (performance.now() - t0).toFixed(0);
  console.log(`packaged databases: ${files.size} built, ${written} written; emoji files written: ${emoji}; ${ms} ms`);
}

main();
