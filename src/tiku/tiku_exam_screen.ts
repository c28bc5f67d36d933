// What the answer screen's answering and aids see of the page that hands over to them.
// The page meets this shape, so neither of them imports the page module.
import type { Page } from '../runtime/page';
import type { Requests } from '../common/request';
import type { ExamQuestion, TikuExamData } from './tiku_exam_model';

/** How long the screen's messages stay. */
export const MESSAGE_MS = 3000;

export interface ExamScreen extends Page<TikuExamData> {
  readonly req: Requests;
  readonly current: ExamQuestion | undefined;
  /** What the answering and the aids ask of each other through the page. */
  readonly answering: { readonly load: number };
  readonly aids: { closeJiexiFrame(): void };
  update_html(sid: unknown, kslx: unknown, xiaojie_id: unknown): void;
  /** Asks for the detail reply again, unless it came or is on its way; `noReply` hears if it gets none. */
  askDetail(noReply?: () => void): void;
}
