// Small fakes for the renderer tests: posts with default values and a fixed environment.
import type { Post, ThreadPage } from '../../src/core/post.ts';
import { setRenderEnv, type RenderEnv, type RenderSettings } from '../../src/render/render-env.ts';

export const CDN = 'https://img.example';

export function fakePost(over: Partial<Post> = {}): Post {
  // Overrides are spread last, so an explicit undefined removes a default; tests use `now:
  // undefined` to get a post without a time.
  return { id: '100', userid: 'abc123', now: '2024-03-05(二)09:07:09', content: 'hello', ...over };
}

export function fakeThread(replys: Post[], over: Partial<ThreadPage> = {}): ThreadPage {
  // `replys` comes after the overrides, so the first argument decides the replies even if `over`
  // has some too.
  return { ...fakePost({ id: '1', userid: 'PoUser', fid: '4' }), ...over, replys };
}

export function fakeSettings(over: Partial<RenderSettings> = {}): RenderSettings {
  return { imglessMode: 1, collapseReply: false, showSage: true, userIdMode: 1, site: 'zorvan', ...over };
}

/** Installs a fixed environment; returns the undo handle for afterEach. */
export function useEnv(over: Partial<RenderEnv> = {}, settings: Partial<RenderSettings> = {}): () => void {
  // Built once per call, so every settings() read in a test gets the same object.
  const s = fakeSettings(settings);
  // `over` is spread last and can replace any member below, including `settings` itself.
  return setRenderEnv({
    settings: () => s,
    connectionType: () => 'wifi',
    isIOS: () => false,
    storageFolderPath: () => 'file:///store/velmora',
    readsStoredPictures: () => false,
    cdn: () => CDN,
    forumName: (fid) => (String(fid) === '4' ? '综合版1' : ''),
    whitelist2: () => [111, 91],
    musicHost: () => 'music.example',
    isOwnPost: () => false,
    ...over,
  });
}
