// The bench times the synchronisation on a reply that must look like the school's: texts
// in the server's stored form, read back by the app as the words they were.
import { describe, expect, it } from 'vitest';
import { syncReply } from '../scripts/bench_sync';
import { storedQuestion } from '../server/sample/tiku';
import { decodeQuestionText } from '../src/tiku/schema';

describe('the bench reply', () => {
  it('holds its questions as the server stores them, so they read back unchanged', () => {
    const exams = syncReply(1, 3).exams as Array<Record<string, string>>;
    for (const q of exams) {
      const plain = { ...q, title: decodeQuestionText(q.title), answer: decodeQuestionText(q.answer), intro: decodeQuestionText(q.intro) };
      expect(plain.title).toMatch(/^<p>下列各项中，关于企业资产的表述正确的是\d+，.+。<\/p>$/);
      expect(plain.intro).toMatch(/^<p>本题考查资产的确认条件/);
      expect(q.key1).toMatch(/^选项一\d+$/);
      expect(storedQuestion(plain as unknown as Parameters<typeof storedQuestion>[0])).toEqual(q);
    }
  });
});
