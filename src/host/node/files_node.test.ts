/*
 * Runs the shared file-service contract against the disk-backed service, then checks what needs a
 * real disk: where files land, that refused paths change nothing, and that free space is reported.
 * Services work in fresh temporary folders, so cases share no files. Results are compared as
 * snapshots of a whole folder tree, read through `node:fs` rather than through the service under
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFiles } from './files_node';
import { REFUSED_PATHS, fileServiceContract } from '../../../test/contracts/files_contract';
import { utf8 } from '../files';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
}

function packagedDir(files: Record<string, string>): string {
  const dir = tempDir();
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}

// The `fs` folder does not exist yet when the service is built; its constructor has to create it.
fileServiceContract(async (packaged) => new NodeFiles(path.join(tempDir(), 'fs'), packagedDir(packaged)));

/** Every file under a folder on disk, as relative path → content. */
function disk(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[]) {
    const full = path.join(e.parentPath, e.name);
    // Folders are recorded as "/", so a stray empty folder also breaks a comparison.
    out[path.relative(dir, full)] = e.isDirectory() ? '/' : fs.readFileSync(full, 'utf8');
  }
  return out;
}

describe('the node file service on disk', () => {
  it('keeps fs:// in the app folder and widget:// in the packaged folder', () => {
    const app = tempDir();
    const widget = packagedDir({ 'res/dorvale.db': 'bank' });
    const f = new NodeFiles(path.join(app, 'fs'), widget);
    f.writeText('fs://pintova/x.txt', 'x');
    f.copy('widget://res/dorvale.db', 'fs://pintova/dorvale.db');
    expect(disk(app)).toEqual({ fs: '/', 'fs/pintova': '/', 'fs/pintova/x.txt': 'x', 'fs/pintova/dorvale.db': 'bank' });
    expect(f.realPath('fs://pintova/x.txt')).toBe(path.join(app, 'fs', 'pintova', 'x.txt'));
  });

  it('touches nothing outside its folders for a refused path, whatever the operation', () => {
    // Bait beside and above both roots: what an escaping path would reach.
    const top = tempDir();
    const app = path.join(top, 'app');
    const widget = path.join(top, 'widget');
    fs.mkdirSync(path.join(app, 'fs', 'a'), { recursive: true });
    fs.mkdirSync(widget);
    for (const bait of [path.join(top, 'x'), path.join(app, 'x'), path.join(app, 'fs', 'a', 'b')]) fs.writeFileSync(bait, 'bait');
    const f = new NodeFiles(path.join(app, 'fs'), widget);
    f.writeText('fs://good.txt', 'good');
    // Taken after the good file is written, so only the loop below can cause a difference.
    const before = disk(top);
    for (const bad of REFUSED_PATHS) {
      f.mkdir(bad);
      f.writeText(bad, 'x');
      f.appendBytes(bad, utf8('x'));
      f.remove(bad);
      f.copy('fs://good.txt', bad);
      // A refused path is tried as source and as target. Results are ignored here, since only the
      // disk counts.
      f.rename(bad, 'fs://moved.txt');
      f.rename('fs://good.txt', bad);
    }
    expect(disk(top)).toEqual(before);
  });

  it('counts the free space of its disk', () => {
    const f = new NodeFiles(path.join(tempDir(), 'fs'), tempDir());
    expect(f.freeSpace()).toBeGreaterThan(1024 * 1024);
  });
});
