/*
 * Opens the camera for the wanted side and holds its stream as state, `undefined` until it
 * arrives. A change of `facing` stops the old stream and opens another.
 */
import { useEffect, useRef, useState } from 'react';

import type { CameraConfig } from './index';
import { openCamera, stopCamera } from './live_video.web';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The camera's stream while the view is shown; stopped when it goes. */
export function useCameraStream(
  facing: CameraConfig['facing'],
  onError: ((message: string) => void) | undefined,
) {
  const [stream, setStream] = useState<MediaStream>();
  const failed = useRef(onError);
  useEffect(() => {
    // Runs after every render, so a failure reaches the newest callback without `onError` becoming
    // a reason to reopen the camera.
    failed.current = onError;
  });
  useEffect(() => {
    let gone = false;
    let opened: MediaStream | undefined;
    openCamera(facing).then(
      (next) => {
        // Opening can finish after the cleanup, which then had nothing to stop; without this the
        // camera would stay on.
        if (gone) return stopCamera(next);
        opened = next;
        setStream(next);
      },
      (error: unknown) => {
        if (!gone) failed.current?.(messageOf(error));
      },
    );
    return () => {
      gone = true;
      if (opened) stopCamera(opened);
    };
  }, [facing]);
  return stream;
}
