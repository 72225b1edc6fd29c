// What the element plays for a track's address: a file system's object URL, the address
// itself, or a stream fed through Media Source Extensions.
import { openAudioSource, type AudioSource } from './streamSource';

const FILE_PREFIX = 'file:///';

export interface TrackSourceNeeds {
  resolveFileUrl: (address: string) => Promise<string>;
  /** Feed http(s) addresses as streams. */
  streamSources: boolean;
  position: () => number;
  reportProgress: () => void;
  reportFailure: (error: unknown) => void;
}

export async function trackSource(address: string, needs: TrackSourceNeeds): Promise<AudioSource> {
  if (address.startsWith(FILE_PREFIX)) {
    // The file system owns the addresses it gives, and may hand the same one out again.
    const playable = await needs.resolveFileUrl(address);
    return { src: playable, streaming: false, close: () => undefined };
  }
  if (!needs.streamSources || !/^https?:/i.test(address)) {
    return { src: address, streaming: false, close: () => undefined };
  }
  return openAudioSource(address, needs.position, needs.reportProgress, needs.reportFailure);
}
