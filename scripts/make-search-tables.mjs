#!/usr/bin/env node
// Prints the character tables of PostgreSQL's listing search (server/src/db/migrations/postgres/
// 002-listing-search.sql), read from SQLite's own FTS5 tokenizer (unicode61 remove_diacritics 2)
// so that both stores split and fold words alike:
//   SEPARATORS  the characters that end a word, as a regular-expression bracket body
//   FOLDED      every character beyond ASCII that the tokenizer changes (case, accents) or drops
//               (combining accents inside a word), as a bracket body (A-Z, the only ASCII folds,
//               are lower-cased apart)
//   BLOCKS      what each of them becomes: one translate for each block of code points, run on a
//               text that has characters of the block
// Every code point is tokenized inside a word ("x?x") and at a word's start ("?x").
// server/test/searchPostgres.test.ts compares the migration's words with FTS5's on every character.
import { createRequire } from 'node:module';

const Database = createRequire(import.meta.url)('better-sqlite3');
const db = new Database(':memory:');
db.exec(`CREATE VIRTUAL TABLE t USING fts5(inside, start, tokenize = 'unicode61 remove_diacritics 2');
  CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
const insert = db.prepare('INSERT INTO t (rowid, inside, start) VALUES (?, ?, ?)');
const codePoints = [];
for (let c = 1; c <= 0x10ffff; c++) if (c < 0xd800 || c > 0xdfff) codePoints.push(c);
db.transaction(() => {
  for (const c of codePoints) insert.run(c, `x${String.fromCodePoint(c)}x`, `${String.fromCodePoint(c)}x`);
})();
const terms = { inside: new Map(), start: new Map() };
for (const { term, doc, col } of db.prepare('SELECT term, doc, col FROM v').iterate()) {
  const m = terms[col];
  m.set(doc, [...(m.get(doc) ?? []), term]);
}

const separators = [];
const folds = [];
const dropped = [];
for (const c of codePoints) {
  const inside = terms.inside.get(c) ?? [];
  if (inside.length !== 1) {
    separators.push(c);
    continue;
  }
  const folded = inside[0].slice(1, -1);
  if (folded === '') {
    // an accent is kept inside a word and dropped; at a word's start it is a separator, so
    // dropping it everywhere before the split joins no two words
    dropped.push(c);
    continue;
  }
  // one class of word characters: each starts a word as well as continuing one
  if ((terms.start.get(c) ?? [])[0] !== `${folded}x`) throw new Error(`U+${hex(c, 4)} only inside words`);
  if (folded !== String.fromCodePoint(c)) folds.push([c, folded.codePointAt(0)]);
}

const hex = (c, width) => c.toString(16).toUpperCase().padStart(width, '0');
const regexChar = (c) => (c > 0xffff ? `\\U${hex(c, 8)}` : `\\u${hex(c, 4)}`);
const unicodeChar = (c) => (c > 0xffff ? `\\+${hex(c, 6)}` : `\\${hex(c, 4)}`);
function bracket(list) {
  const ranges = [];
  for (const c of list) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] === c - 1) last[1] = c;
    else ranges.push([c, c]);
  }
  return ranges.map(([a, b]) => (a === b ? regexChar(a) : `${regexChar(a)}-${regexChar(b)}`));
}
const lines = (parts, per) => {
  const out = [];
  for (let i = 0; i < parts.length; i += per) out.push(parts.slice(i, i + per).join(''));
  return out;
};
const join = (literals) => literals.join('\n    || ');
const pattern = (parts) => join(lines(parts, 8).map((l) => `'${l}'`));
const unicode = (parts) => join(lines(parts, 16).map((l) => `U&'${l}'`));
if (folds.some(([c]) => c <= 0x7f && (c < 0x41 || c > 0x5a))) throw new Error('an ASCII fold other than A-Z');

// Folds beyond ASCII by block, so that a text runs through the short translate of each block it
// has characters of (translate walks its whole list for every character).
const BLOCKS = [0x80, 0x100, 0x250, 0x370, 0x400, 0x530, 0x1e00, 0x1f00, 0x2000, 0xa000, 0x10000, 0x110000];
const steps = [];
for (let b = 0; b < BLOCKS.length - 1; b++) {
  const inBlock = (c) => c >= BLOCKS[b] && c < BLOCKS[b + 1];
  const pairs = folds.filter(([c]) => inBlock(c));
  const drops = dropped.filter(inBlock);
  if (pairs.length + drops.length === 0) continue;
  steps.push(`  IF f ~ '[${regexChar(BLOCKS[b])}-${regexChar(BLOCKS[b + 1] - 1)}]' THEN
    f := translate(f,
      ${unicode([...pairs.map(([c]) => unicodeChar(c)), ...drops.map(unicodeChar)])},
      ${pairs.length ? unicode(pairs.map(([, f]) => unicodeChar(f))) : "''"});
  END IF;`);
}
console.log(`-- FOLDED\n${pattern(bracket([...folds.filter(([c]) => c > 0x7f).map(([c]) => c), ...dropped].sort((a, b) => a - b)))}`);
console.log(`-- SEPARATORS\n${pattern(bracket(separators))}`);
console.log(`-- BLOCKS\n${steps.join('\n')}`);
