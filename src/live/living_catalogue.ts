// The live classroom's catalogue: the lessons of its live course, and the switch to
// another one, which opens in a new classroom window that closes this one once it is
// on screen.
import { is_login_open, login, NO_NETWORK, storedUid } from '../common/session';
import { ellipsis, idText, maybeRecord, textOf, withIds } from '../common/util';
import type { LivingScreen } from './living_screen';

export interface CatalogueLesson {
  id: unknown;
  title: string;
  is_new: unknown;
  url: string;
  current: boolean;
}

export class LivingCatalogue {
  /** The latest tap: a check answered for an earlier one opens nothing. */
  private tap = 0;

  constructor(private readonly page: LivingScreen) {}

  get course(): { title: string; lessons: CatalogueLesson[] } | null {
    const d = this.page.data;
    const cc = maybeRecord(maybeRecord(d.lives)?.course_center);
    if (!cc) return null;
    const list = withIds(cc.zhibokes);
    return {
      title: textOf(cc.title),
      lessons: list.map((z) => ({
        id: z.id,
        title: ellipsis(textOf(z.title), 15),
        is_new: z.is_new,
        url: `${textOf(z.url)}?embed=video`,
        current: String(z.id) === String(d.marked ?? d.live_id),
      })),
    };
  }

  live(id: unknown): void {
    // A lesson listed without an id has no classroom: opening one would close this one for nothing.
    if (idText(id) === '') return;
    const page = this.page;
    const api = page.api;
    page.videoArea.stopCountdowns();
    page.data.marked = id;
    const tap = ++this.tap;
    if (!(storedUid(api) > 0)) {
      login(api);
      return;
    }
    // No reply at all: nothing opens, so the row says why, as the other rows that need the school do.
    const noReply = () => {
      if (tap === this.tap) api.toast({ msg: NO_NETWORK, location: 'bottom' });
    };
    // A row tapped since has its own check: only the answer to the last tap shows a refusal.
    is_login_open(api, maybeRecord(page.data.lives)?.system_id, () => {
      // The window of the first answer would close this one, and the lesson tapped last with it.
      if (tap !== this.tap) return;
      page.data.live_id = id;
      api.openWin({
        name: `live${String(id)}`,
        page: 'living',
        pageParam: { live_id: id, window_name: api.winName },
        bounces: false,
        animation: { type: 'fade' },
      });
    }, 0, noReply, undefined, () => tap === this.tap);
  }
}
