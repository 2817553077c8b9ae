import { useEffect, useRef, useState, type RefObject } from 'react';
import { View } from 'react-native';

import { useCameraStream } from './camera_stream.web';
import { qrCodeReader } from './code_reader.web';
import type { ScannerViewProps } from './index';
import { LiveVideo } from './live_video_view.web';

/** Time between two reads of the picture: often enough to feel at once, idle in between. */
const READ_INTERVAL_MS = 150;

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

/** The track's torch, where the camera has one; asking a camera without one does nothing. */
function useTorch(track: MediaStreamTrack | undefined, on: boolean) {
  useEffect(() => {
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return;
    const torch: TorchConstraints = { torch: on };
    track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
  }, [track, on]);
}

/** Reads the video's frames while it plays; `onCode` gets each code's text. */
function useCodeReading(
  videoRef: RefObject<HTMLVideoElement | null>,
  playing: boolean,
  onCode: (value: string) => void,
  onError: ((message: string) => void) | undefined,
) {
  const handlers = useRef({ onCode, onError });
  useEffect(() => {
    handlers.current = { onCode, onError };
  });
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !playing) return;
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (!gone) timer = setTimeout(read, READ_INTERVAL_MS);
    };
    const read = () => {
      qrCodeReader()
        .then((reader) => reader.read(video))
        .then((values) => {
          if (gone) return;
          for (const value of values) handlers.current.onCode(value);
          next();
        })
        .catch((error: unknown) => {
          if (gone) return;
          handlers.current.onError?.(error instanceof Error ? error.message : String(error));
          next();
        });
    };
    read();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [videoRef, playing]);
}

/** The browser's camera in a video element, its frames read for QR codes. */
export function CodeScanner({ style, torch = false, onCode, onReady, onError }: ScannerViewProps) {
  const stream = useCameraStream('back', onError);
  const video = useRef<HTMLVideoElement>(null);
  const [playing, setPlaying] = useState(false);
  const track = stream?.getVideoTracks()[0];
  useTorch(track, torch);
  useCodeReading(video, playing, onCode, onError);

  return (
    <View style={style}>
      <LiveVideo
        ref={video}
        stream={stream}
        testID="scanner-live-picture"
        onFirstFrame={() => {
          setPlaying(true);
          onReady?.();
        }}
      />
    </View>
  );
}
