import { describe, expect, it } from 'vitest';
import { NodeFiles } from '../host/node/files_node';
import { WebFiles } from '../host/web/files_web';
import type { FileService } from '../host/files';
import { mediaFile, renamefile, safeVid } from './files';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Factories rather than instances, so each case starts with its own service. The Node one gets a
 * new temporary directory every time.
 */
const hosts: [string, () => FileService][] = [
  ['node', () => new NodeFiles(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rn-')), 'fs'))],
  ['web', () => new WebFiles({ indexedDB: null })],
];

/** Every file under fs:// with its text. */
function tree(f: FileService, dir = 'fs://'): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of f.list(dir)) {
    const p = dir === 'fs://' ? `fs://${name}` : `${dir}/${name}`;
    if (f.isDir(p)) Object.assign(out, tree(f, p));
    else out[p] = f.readText(p).data ?? '';
  }
  return out;
}

describe.each(hosts)('renamefile on the %s file service', (_name, make) => {
  function withFiles(files: Record<string, string>) {
    const f = make();
    // Files are written by path alone, without creating their folders first.
    for (const [p, text] of Object.entries(files)) f.writeText(p, text);
    return { f, api: { fs: f } };
  }

  it.each<[string, Record<string, string>, unknown, unknown, unknown, boolean, Record<string, string>]>([
    ['renames the playing name back', { 'fs://.tmp/.v1/0.mp4': 'video' }, 'v1', 'mp4', 'tmp', true, { 'fs://.tmp/.v1/0.tmp': 'video' }],
    ['gives a kept file its playing name', { 'fs://.tmp/.v1/0.tmp': 'video' }, 'v1', 'tmp', 'mp4', true, { 'fs://.tmp/.v1/0.mp4': 'video' }],
    ['answers false when only the other name is there', { 'fs://.tmp/.v1/0.tmp': 'video' }, 'v1', 'mp4', 'tmp', false, { 'fs://.tmp/.v1/0.tmp': 'video' }],
    ['answers false for a video without a file', {}, 'v1', 'tmp', 'mp4', false, {}],
    ['takes a numeric id', { 'fs://.tmp/.42/0.tmp': 'x' }, 42, 'tmp', 'mp4', true, { 'fs://.tmp/.42/0.mp4': 'x' }],
  ])('%s', (_t, files, vid, from, to, result, after) => {
    const { f, api } = withFiles(files);
    expect(renamefile(api, vid, from, to)).toBe(result);
    // Comparing the whole tree shows that the old name is gone as well as that the new one is
    // there.
    expect(tree(f)).toEqual(after);
  });

  // Each of these would reach a file outside the video's own folder if it were used.
  const outside = { 'fs://.tmp/0.tmp': 'other', 'fs://0.tmp': 'root', 'fs://.tmp/.v1/0.tmp': 'video', 'fs://.tmp/.v1/0.db': 'db' };
  it.each<[string, unknown, unknown, unknown]>([
    ['a climbing id', '../..', 'tmp', 'mp4'],
    ['an id with a separator', 'v1/../..', 'tmp', 'mp4'],
    ['an empty id', '', 'tmp', 'mp4'],
    ['an id too long', 'a'.repeat(65), 'tmp', 'mp4'],
    ['an id with a dot', 'v1.x', 'tmp', 'mp4'],
    ['a missing id', undefined, 'tmp', 'mp4'],
    ['another source type', 'v1', 'db', 'tmp'],
    ['another target type', 'v1', 'tmp', 'db'],
    ['a climbing type', 'v1', 'tmp', 'tmp/../../../0'],
  ])('refuses %s and touches nothing', (_t, vid, from, to) => {
    // The source `0.tmp` and even `0.db` exist for `v1`, so the type cases are refused because of
    // the type and not for want of a file.
    const { f, api } = withFiles(outside);
    expect(renamefile(api, vid, from, to)).toBe(false);
    expect(tree(f)).toEqual(outside);
  });
});

describe('video ids in paths', () => {
  // The length limit is 64, and the refusal of 65 is covered above. A number is turned into text
  // only when it is a whole number from 0 up, so -7 and 1.5 stay numbers and give null, although
  // the text "-7" would fit the pattern.
  it.each([
    ['abc_DEF-123', 'abc_DEF-123'],
    ['a'.repeat(64), 'a'.repeat(64)],
    [7, '7'],
    [-7, null],
    [1.5, null],
    ['a b', null],
    ['ä', null],
    [null, null],
  ])('%s reads as %s', (vid, expected) => {
    expect(safeVid(vid)).toBe(expected);
  });

  it('builds the media file only from a good id and type', () => {
    expect(mediaFile('v1', 'tmp')).toBe('fs://.tmp/.v1/0.tmp');
    // Here the id is good and the type is not; the next line has it the other way round. Either
    // one is enough for null.
    expect(mediaFile('v1', 'mp3')).toBeNull();
    expect(mediaFile('..', 'tmp')).toBeNull();
  });
});
