// What the tests of the video services share: a node host on the stand-in server, a
// bare page to hold the players, short sample videos and issued play authorisations.
import { NodeHost, type NodeHostOptions } from './node_host';
import { Page } from '../../runtime/page';
import type { StandIn } from '../../../server/standin';
import type { SampleVideo, VideoMediaSettings } from '../../../server/sample/video';

/** A page with nothing of its own: the video services are used through its `api`. */
export class BarePage extends Page<Record<string, never>> {
  readonly data = this.state({});
}

export function videoHost(serverurl?: string, o: NodeHostOptions = {}): NodeHost {
  const h = new NodeHost({ serverurl, factory: () => new BarePage(), ...o });
  h.start('blank');
  return h;
}

/** Opens a window with a bare page (and, when named, a frame of it) and waits for it. */
export async function openBare(h: NodeHost, win = 'player', frame?: string): Promise<BarePage> {
  h.core.openWin({ name: win });
  await h.settle();
  const page = h.page<BarePage>(h.win(win));
  if (frame) {
    page.api.openFrame({ name: frame, rect: { x: 0, y: 64, w: 'auto', h: 211 } });
    await h.settle();
  }
  return page;
}

/** Adds a video to the stand-in's sample videos: `duration` seconds, `size` bytes at definition 1. */
export function addVideo(standIn: StandIn, vid: string, duration: number, size = duration * 640, title = `测试视频 ${vid}`): SampleVideo {
  const v: SampleVideo = { vid, title, duration, sizes: { 1: size, 2: 2 * size, 3: 3 * size } };
  (standIn.state.videos as Record<string, SampleVideo>)[vid] = v;
  return v;
}

/** How fast the stand-in sends media bytes; 0 sends them at once. */
export function mediaRate(standIn: StandIn, bytesPerSecond: number): void {
  (standIn.state.videoMedia as VideoMediaSettings).bytesPerSecond = bytesPerSecond;
}

/** Asks the school server for a play authorisation of a video, as the lesson start does. */
export async function issuePlayAuth(serverurl: string, vid: string): Promise<string> {
  const body = new URLSearchParams({ sid: '12', uid: '1001', vid, shanghu_id: '504', catid: '122', is_new: '1' });
  const res = await fetch(`${serverurl}dorvale/player/get_token`, { method: 'POST', body });
  const ret = (await res.json()) as { success?: boolean; token?: string };
  if (!ret.success || !ret.token) throw new Error(`no play authorisation for ${vid}`);
  return ret.token;
}
