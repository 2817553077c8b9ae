import { CameraView } from 'expo-camera';
import { useImperativeHandle, useRef } from 'react';

import { fileStore } from '../files';
import type { CameraFacility, CameraViewProps } from './index';

function LiveCamera({ ref, style, onReady }: CameraViewProps) {
  const view = useRef<CameraView>(null);
  useImperativeHandle(ref, () => ({
    async takePhoto() {
      const picture = await view.current?.takePictureAsync({ imageType: 'jpg', quality: 0.9 });
      if (!picture) throw new Error('The camera is not ready');
      return fileStore().adoptCameraPhoto(picture.uri);
    },
  }));
  return (
    <CameraView
      ref={view}
      style={style}
      facing="back"
      mode="picture"
      flash="auto"
      ratio="16:9"
      onCameraReady={onReady}
    />
  );
}

export function createCamera(): CameraFacility {
  return { View: LiveCamera };
}
