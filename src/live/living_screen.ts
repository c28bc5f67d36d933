// What the live classroom's units (video area, chat, catalogue, handouts) see of the
// page that hands over to them. The page meets this shape, so no unit imports the
// page module.
import type { Page } from '../runtime/page';
import type { Requests } from '../common/request';
import type { LivingData } from './living_model';

export interface LivingScreen extends Page<LivingData> {
  readonly req: Requests;
  /** The stored user id as read at start: chat pages ask with it. */
  readonly startUid: number;
  /** What the catalogue asks of the video area when it switches lessons. */
  readonly videoArea: { stopCountdowns(): void };
  /** Asks the page data of a lesson again. */
  _load(id: unknown, uid: unknown): void;
}
