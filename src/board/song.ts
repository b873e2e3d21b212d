// Song links in posts play in place: the music service's song details give the audio and the album picture.
import { platform } from '../platform/registry.ts';
import type { HttpFailure } from '../platform/types.ts';
import { Hosts } from '../../common/hosts.ts';
import { toast } from '../frame/toast.ts';
import { trackMedia } from '../api/net-request.ts';

const SONG_TIMEOUT = 20000;
const FAILED = '播放失败';

interface SongDetail {
  mp3Url: string;
  picUrl: string;
}

const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

/** The first song of a "code" 200 answer, or null; addresses that are not web addresses are dropped. */
export function songDetail(answer: unknown): SongDetail | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { code?: unknown; songs?: unknown };
  if (Number(a.code) !== 200 || !Array.isArray(a.songs)) return null;
  const song = a.songs[0] as { mp3Url?: unknown; album?: { picUrl?: unknown } } | undefined;
  if (!song || !isWebAddress(song.mp3Url)) return null;
  const pic = song.album?.picUrl;
  return { mp3Url: song.mp3Url, picUrl: isWebAddress(pic) ? pic : '' };
}

/** Replaces the play button with a player and asks the music service for the song. */
export function playSong(button: Element): HTMLVideoElement | null {
  const id = button.getAttribute('data-song-id');
  if (!id) return null;
  const video = document.createElement('video');
  video.controls = true;
  video.autoplay = true;
  video.volume = 0.5;
  button.replaceWith(video);

  const call = trackMedia(
    platform.http.get<unknown>(
      Hosts.musicService,
      { id, ids: `[${id}]` },
      { responseType: 'json', timeout: SONG_TIMEOUT, cache: true },
    ),
  );
  call.then(
    (res) => {
      const song = songDetail(res.response);
      if (!song) {
        toast.show(FAILED);
        return;
      }
      video.src = song.mp3Url;
      if (song.picUrl) {
        video.poster = song.picUrl;
        video.style.backgroundImage = `url(${JSON.stringify(song.picUrl)})`;
      }
    },
    (e: HttpFailure) => {
      // Leaving the thread cancels the request; that is no failure to report.
      if (!e?.cancelled) toast.show(FAILED);
    },
  );
  return video;
}
