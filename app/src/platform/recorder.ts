import { keep } from './media';

/** A finished voice recording, kept under a local path that upload accepts. */
export interface Recording {
  path: string;
  /** Seconds, measured while recording. */
  duration: number;
  /** The container the browser recorded, e.g. "audio/webm;codecs=opus". */
  mimeType: string;
  /** The file name extension of that container: "webm", "ogg" or "m4a". */
  extension: string;
  size: number;
}

/** Why recording could not start: no microphone permission, or no recorder in this browser. */
export interface RecorderFailure {
  errMsg: string;
  reason: 'denied' | 'unsupported' | 'device';
}

export interface VoiceRecorder {
  /** Asks for the microphone (the browser shows its permission prompt once) and starts. */
  start(): Promise<void>;
  /** Ends the recording and answers it. */
  stop(): Promise<Recording>;
  /** Ends the recording and throws it away. */
  cancel(): void;
  readonly recording: boolean;
}

/** Containers in the order we prefer them; the first the browser can record is used. */
const CONTAINERS: [string, string][] = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/ogg;codecs=opus', 'ogg'],
  ['audio/mp4', 'm4a'],
];

function container(): [string, string] | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  return CONTAINERS.find(([type]) => MediaRecorder.isTypeSupported(type));
}

const failure = (reason: RecorderFailure['reason'], detail: string): RecorderFailure => ({
  errMsg: `startRecord:fail ${detail}`,
  reason,
});

/** The phone's voice recorder over the browser's microphone and media recorder. */
export function createVoiceRecorder(): VoiceRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let kind: [string, string] = CONTAINERS[0];

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
    chunks = [];
  };

  return {
    get recording() {
      return recorder?.state === 'recording';
    },

    async start() {
      if (recorder) return;
      const found = container();
      if (!found || !navigator.mediaDevices?.getUserMedia) throw failure('unsupported', 'no recorder');
      kind = found;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (err) {
        const name = (err as { name?: string })?.name ?? '';
        throw failure(
          name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'device',
          name || String(err),
        );
      }
      chunks = [];
      recorder = new MediaRecorder(stream, { mimeType: kind[0] });
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start();
      startedAt = performance.now();
    },

    stop() {
      const active = recorder;
      if (!active) return Promise.reject(failure('device', 'not recording'));
      return new Promise<Recording>((resolve) => {
        const duration = (performance.now() - startedAt) / 1000;
        active.onstop = () => {
          const [mimeType, extension] = kind;
          const file = new File(chunks, `voice.${extension}`, { type: mimeType.split(';')[0] });
          release();
          const kept = keep(file);
          resolve({ path: kept.path, duration, mimeType, extension, size: file.size });
        };
        active.stop();
      });
    },

    cancel() {
      if (!recorder) return;
      recorder.onstop = null;
      if (recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}
