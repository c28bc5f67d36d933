// Sample routes and data of the stand-in school server. Each later screen adds the
// routes it talks to here (or in a sibling file registered from here).
import type { StandIn } from '../standin';
import { registerSessionRoutes } from './session';
import { registerHomeRoutes } from './home';
import { registerContentRoutes } from './content';
import { registerAccountRoutes } from './account';
import { registerCourseRoutes } from './courses';
import { registerPlayerRoutes } from './player';
import { registerTikuRoutes } from './tiku';
import { registerTikuListRoutes } from './tiku_lists';
import { registerVideoRoutes } from './video';
import { registerExamRoutes } from './exam';
import { registerLiveRoutes } from './live';

export function registerSampleRoutes(standIn: StandIn): void {
  standIn.route('*', 'dorvale/ping', () => ({ status: 1, msg: 'ok' }));
  registerSessionRoutes(standIn);
  registerHomeRoutes(standIn);
  registerContentRoutes(standIn);
  registerAccountRoutes(standIn);
  registerCourseRoutes(standIn);
  registerPlayerRoutes(standIn);
  registerTikuRoutes(standIn);
  registerTikuListRoutes(standIn);
  registerVideoRoutes(standIn);
  registerExamRoutes(standIn);
  registerLiveRoutes(standIn);
}
