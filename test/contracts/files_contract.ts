// What every host's file service must do, run against each of them by its own test file.
import { describe, expect, it } from 'vitest';
import { utf8, type FileService } from '../../src/host/files';

/** Makes a fresh, empty app folder whose packaged files are the ones given (path → content). */
export type MakeFiles = (packaged: Record<string, string>) => Promise<FileService>;

export const REFUSED_PATHS = [
  'fs://../x',
  'fs://a/../../x',
  'fs://%2e%2e/x',
  'fs://%2E%2E%2Fx',
  'widget://../x',
  'http://x',
  'file:///etc/passwd',
  '/etc/passwd',
  'fs://a\\..\\..\\x',
  'fs://a\u0000b',
  'FS://x',
  '',
];

/** Every operation, with `bad` in each place a path goes. */
function everyOperation(f: FileService, bad: string, good: string) {
  // Operations with two paths run twice, with the bad path once as source and once as target. The
  // good path is an existing file, so a host that checks only one side would move or overwrite it,
  // and the caller's snapshot would differ.
  return {
    exists: f.exists(bad),
    isDir: f.isDir(bad),
    mkdir: f.mkdir(bad).status,
    copyFrom: f.copy(bad, good).status,
    copyTo: f.copy(good, bad).status,
    renameFrom: f.rename(bad, good).status,
    renameTo: f.rename(good, bad).status,
    remove: f.remove(bad).status,
    size: f.size(bad),
    readText: f.readText(bad).status,
    writeText: f.writeText(bad, 'x').status,
    readBytes: f.readBytes(bad),
    readHead: f.readHead(bad, 8),
    writeBytes: f.writeBytes(bad, utf8('x')).status,
    appendBytes: f.appendBytes(bad, utf8('x')).status,
    list: f.list(bad),
  };
}

/**
 * The answer of each operation for a refused path, under the same keys as everyOperation; an
 * operation added there needs its entry here. Size gives -1 because 0 is the size of an empty
 * folder.
 */
const ALL_FAIL = {
  exists: false,
  isDir: false,
  mkdir: false,
  copyFrom: false,
  copyTo: false,
  renameFrom: false,
  renameTo: false,
  remove: false,
  size: -1,
  readText: false,
  writeText: false,
  readBytes: null,
  readHead: null,
  writeBytes: false,
  appendBytes: false,
  list: [],
};

/** Everything under `fs://`, as path → text, to show that nothing changed. */
export function snapshot(f: FileService, dir = 'fs://'): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of f.list(dir)) {
    const p = dir.endsWith('//') ? `${dir}${name}` : `${dir}/${name}`;
    // A folder is recorded under its path with a closing slash, so an empty folder shows up too.
    // Keys are full paths, so merging the inner snapshot overwrites nothing.
    if (f.isDir(p)) Object.assign(out, { [`${p}/`]: '' }, snapshot(f, p));
    else out[p] = f.readText(p).data ?? '?';
  }
  return out;
}

export function fileServiceContract(make: MakeFiles): void {
  const packaged = { 'res/dorvale.db': 'packaged bank', 'res/pic/a.png': 'png' };

  describe('paths', () => {
    it.each(REFUSED_PATHS)('refuses %j in every operation and touches nothing', async (bad) => {
      const f = await make(packaged);
      // Gives the copies, renames and removals something real to damage, so that an unchanged
      // snapshot means something.
      f.writeText('fs://keep/file.txt', 'kept');
      const before = snapshot(f);
      expect(f.resolve(bad)).toBeNull();
      expect(everyOperation(f, bad, 'fs://keep/file.txt')).toEqual(ALL_FAIL);
      expect(snapshot(f)).toEqual(before);
      expect(f.readText('widget://res/dorvale.db').data).toBe('packaged bank');
    });

    it.each([
      ['fs://a/./b/../c', 'fs://a/c'],
      ['fs://pintova/', 'fs://pintova'],
      ['fs:///pintova//x.db', 'fs://pintova/x.db'],
      ['fs://.tmp/.abc_1-2/0.tmp', 'fs://.tmp/.abc_1-2/0.tmp'],
      ['fs://a/..', 'fs://'],
      ['widget://res/../res/dorvale.db', 'widget://res/dorvale.db'],
    ])('normalises %s to %s', async (path, url) => {
      const f = await make(packaged);
      // Segments are worked through from the left: in a/./b/../c the dot is dropped and b is taken
      // back by the double dot, leaving a/c. Empty segments vanish, and names that merely start
      // with a dot are ordinary.
      expect(f.resolve(path)?.url).toBe(url);
    });

    it('reaches the same file by any spelling of its path', async () => {
      const f = await make(packaged);
      // No folder b exists. The path is resolved as text before the disk is touched, so the detour
      // through it doesn't matter.
      expect(f.writeText('fs://a/./b/../c.txt', 'one').status).toBe(true);
      expect(f.readText('fs://a/c.txt').data).toBe('one');
      expect(f.readText('widget://res/x/../dorvale.db').data).toBe('packaged bank');
    });

    it('never removes or replaces the app folder itself', async () => {
      const f = await make(packaged);
      f.writeText('fs://x.txt', 'x');
      expect(f.remove('fs://').status).toBe(false);
      // The guard has to look at the resolved path, since this spelling also ends at the root.
      expect(f.remove('fs://a/..').status).toBe(false);
      expect(f.rename('fs://', 'fs://moved').status).toBe(false);
      expect(f.readText('fs://x.txt').data).toBe('x');
    });
  });

  describe('packaged files', () => {
    it('are read and copied out but never changed', async () => {
      const f = await make(packaged);
      const p = 'widget://res/dorvale.db';
      expect([f.exists(p), f.isDir('widget://res'), f.size(p)]).toEqual([true, true, 13]);
      expect(f.list('widget://res')).toEqual(['dorvale.db', 'pic']);
      const attempts = [
        f.writeText(p, 'changed'),
        f.writeBytes(p, utf8('changed')),
        f.appendBytes(p, utf8('more')),
        f.remove(p),
        f.remove('widget://res'),
        f.rename(p, 'fs://stolen.db'),
        f.mkdir('widget://new'),
        f.copy('fs://nothing', p),
        f.copy(p, 'widget://res/copy.db'),
      ];
      // Each refusal must also carry a message that isn't empty.
      expect(attempts.every((r) => r.status === false && r.msg)).toBe(true);
      expect(f.readText(p).data).toBe('packaged bank');
      expect(f.exists('widget://res/copy.db') || f.exists('fs://stolen.db')).toBe(false);

      expect(f.copy(p, 'fs://pintova/dorvale.db').status).toBe(true);
      expect(f.readText('fs://pintova/dorvale.db').data).toBe('packaged bank');
      expect(f.exists('widget://res/dorvale.db')).toBe(true);
    });

    it('a missing packaged file reads as missing', async () => {
      const f = await make(packaged);
      expect(f.exists('widget://res/pintova_exam_1.db')).toBe(false);
      expect(f.copy('widget://res/pintova_exam_1.db', 'fs://pintova/pintova_exam_1.db')).toMatchObject({ status: false });
      // A failed copy must not leave an empty target behind, which a later exists check would take
      // for the real file.
      expect(f.exists('fs://pintova/pintova_exam_1.db')).toBe(false);
    });
  });

  describe('files and folders', () => {
    it('writes and reads text and bytes, creating the folders above', async () => {
      const f = await make({});
      expect(f.writeText('fs://a/b/c.txt', '题库 ✓').status).toBe(true);
      expect(f.readText('fs://a/b/c.txt')).toEqual({ status: true, data: '题库 ✓' });
      expect(f.isDir('fs://a/b')).toBe(true);
      // Size counts UTF-8 bytes, not characters: the three symbols take 3 bytes each and the space
      // 1, so these 4 characters make 10.
      expect(f.size('fs://a/b/c.txt')).toBe(utf8('题库 ✓').length);

      const bytes = f.readBytes('fs://a/b/c.txt')!;
      // Changing the returned array must not reach the stored file, so a host that keeps files in
      // memory has to hand out a copy.
      bytes[0] = 0;
      expect(f.readText('fs://a/b/c.txt').data).toBe('题库 ✓');

      expect(f.readText('fs://a/b').status).toBe(false);
      expect(f.readText('fs://missing.txt')).toMatchObject({ status: false });
      // A file never replaces a folder, a folder never replaces a file, and nothing can be created
      // below a file.
      expect(f.writeText('fs://a/b', 'over a folder').status).toBe(false);
      expect(f.writeText('fs://a/b/c.txt/d', 'under a file').status).toBe(false);
      expect(f.mkdir('fs://a/b/c.txt').status).toBe(false);
    });

    it('appends bytes, creating the file, for downloads that come in pieces', async () => {
      const f = await make({});
      // The first piece creates the file and its folders. The lengths add up to 2 + 2 + 1000 =
      // 1004.
      for (const piece of ['ab', 'cd', 'e'.repeat(1000)]) expect(f.appendBytes('fs://.tmp/.v1/0.part', utf8(piece)).status).toBe(true);
      expect(f.size('fs://.tmp/.v1/0.part')).toBe(1004);
      expect(f.readText('fs://.tmp/.v1/0.part').data).toBe(`abcd${'e'.repeat(1000)}`);
      // A media header is read from the first bytes, whatever the file's size.
      expect(f.readHead('fs://.tmp/.v1/0.part', 5)).toEqual(utf8('abcde'));
      // Asking for more than the file holds gives the whole file, with no padding; a folder or a
      // missing file gives null.
      expect(f.readHead('fs://.tmp/.v1/0.part', 5000)?.length).toBe(1004);
      expect(f.readHead('fs://.tmp/.v1', 5)).toBeNull();
      expect(f.readHead('fs://missing', 5)).toBeNull();
    });

    it('copies a file over an old one and a folder with everything in it', async () => {
      const f = await make({});
      f.writeText('fs://src/a.txt', 'A');
      f.writeText('fs://src/deep/b.txt', 'BB');
      f.writeText('fs://old.txt', 'old');
      expect(f.copy('fs://src/a.txt', 'fs://old.txt').status).toBe(true);
      expect(f.readText('fs://old.txt').data).toBe('A');

      expect(f.copy('fs://src', 'fs://dst/copy').status).toBe(true);
      expect(snapshot(f, 'fs://dst/copy')).toEqual({ 'fs://dst/copy/a.txt': 'A', 'fs://dst/copy/deep/': '', 'fs://dst/copy/deep/b.txt': 'BB' });
      expect(f.readText('fs://src/deep/b.txt').data).toBe('BB');

      expect(f.copy('fs://src/a.txt', 'fs://dst').status).toBe(false);
      expect(f.copy('fs://src', 'fs://old.txt').status).toBe(false);
      // Copying a folder into itself could go on without end, as each pass would find the new copy
      // inside the source. It must be refused before inner is created.
      expect(f.copy('fs://src', 'fs://src/inner').status).toBe(false);
      expect(f.copy('fs://none', 'fs://x').status).toBe(false);
      expect(f.exists('fs://x') || f.exists('fs://src/inner')).toBe(false);
    });

    it('renames files and folders, a file over a file only', async () => {
      const f = await make({});
      f.writeText('fs://.tmp/.v1/0.tmp', 'video');
      expect(f.rename('fs://.tmp/.v1/0.tmp', 'fs://.tmp/.v1/0.mp4').status).toBe(true);
      expect([f.exists('fs://.tmp/.v1/0.tmp'), f.readText('fs://.tmp/.v1/0.mp4').data]).toEqual([false, 'video']);
      // The source is gone by now. The failed rename must not clear its target first, or the
      // finished file would be lost.
      expect(f.rename('fs://.tmp/.v1/0.tmp', 'fs://.tmp/.v1/0.mp4').status).toBe(false);
      expect(f.readText('fs://.tmp/.v1/0.mp4').data).toBe('video');

      f.writeText('fs://other.txt', 'other');
      expect(f.rename('fs://other.txt', 'fs://.tmp/.v1/0.mp4').status).toBe(true);
      expect(f.readText('fs://.tmp/.v1/0.mp4').data).toBe('other');

      expect(f.rename('fs://.tmp', 'fs://moved/here').status).toBe(true);
      expect(snapshot(f)).toEqual({ 'fs://moved/': '', 'fs://moved/here/': '', 'fs://moved/here/.v1/': '', 'fs://moved/here/.v1/0.mp4': 'other' });
      f.writeText('fs://file.txt', 'f');
      // A folder can't move below itself, and a file and a folder never replace each other; the
      // file deep inside is read afterwards to show that all three refusals left it in place.
      expect(f.rename('fs://moved', 'fs://moved/here/inside').status).toBe(false);
      expect(f.rename('fs://moved', 'fs://file.txt').status).toBe(false);
      expect(f.rename('fs://file.txt', 'fs://moved').status).toBe(false);
      expect(f.readText('fs://moved/here/.v1/0.mp4').data).toBe('other');
    });

    it('removes files and whole folders, sizes what is there', async () => {
      const f = await make({});
      f.writeText('fs://d/a.txt', '123');
      f.writeText('fs://d/e/b.txt', '45');
      f.mkdir('fs://d/empty');
      // A folder's size is the sum of the files at every depth, 3 + 2 = 5. An empty folder gives 0
      // and a missing path -1, so the two can be told apart.
      expect([f.size('fs://d'), f.size('fs://d/empty'), f.size('fs://nothing')]).toEqual([5, 0, -1]);
      expect(f.list('fs://d')).toEqual(['a.txt', 'e', 'empty']);
      expect(f.remove('fs://d/a.txt').status).toBe(true);
      // Removing something that is no longer there is reported as a failure, not passed over.
      expect(f.remove('fs://d/a.txt').status).toBe(false);
      expect(f.remove('fs://d').status).toBe(true);
      expect([f.exists('fs://d'), f.exists('fs://d/e/b.txt'), f.list('fs://d')]).toEqual([false, false, []]);
    });

    it('measures and empties the cache folder only', async () => {
      const f = await make({});
      // Nothing has created the cache folder yet: it measures as 0, and emptying it still
      // succeeds.
      expect(f.cacheSize()).toBe(0);
      expect(f.clearCache().status).toBe(true);
      f.writeText('fs://.cache/img/1.png', '1234');
      f.writeText('fs://.cache/2.png', '56');
      f.writeText('fs://pintova/pintova.db', 'keep');
      // 4 bytes in the subfolder and 2 beside it; the database file outside the cache isn't
      // counted and survives the clearing.
      expect(f.cacheSize()).toBe(6);
      expect(f.clearCache().status).toBe(true);
      expect([f.cacheSize(), f.list('fs://.cache'), f.readText('fs://pintova/pintova.db').data]).toEqual([0, [], 'keep']);
      expect(f.freeSpace()).toBeGreaterThan(0);
    });
  });
}
