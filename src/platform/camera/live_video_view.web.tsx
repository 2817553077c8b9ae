import { useEffect, useRef, type CSSProperties, type RefObject } from 'react';

import { isMirrored } from './live_video.web';

interface LiveVideoProps {
  ref: RefObject<HTMLVideoElement | null>;
  stream: MediaStream | undefined;
  testID: string;
  /** Magnifies the picture, for a camera whose track cannot zoom. */
  scale?: number;
  /** Once, when the first frame has arrived. */
  onFirstFrame: () => void;
}

/** The camera's stream filling its parent, mirrored only for a camera that faces the user. */
export function LiveVideo({ ref, stream, testID, scale = 1, onFirstFrame }: LiveVideoProps) {
  const started = useRef(false);
  useEffect(() => {
    if (ref.current) ref.current.srcObject = stream ?? null;
  }, [ref, stream]);

  const mirror = isMirrored(stream?.getVideoTracks()[0]) ? 'scaleX(-1) ' : '';
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    transform: `${mirror}scale(${scale})`,
  };
  return (
    <video
      ref={ref}
      data-testid={testID}
      autoPlay
      muted
      playsInline
      style={style}
      onLoadedData={() => {
        if (started.current) return;
        started.current = true;
        onFirstFrame();
      }}
    />
  );
}
