import { useImperativeHandle } from 'react';
import { Pressable, Text } from 'react-native';

import type { CameraFacility, CameraViewProps } from '../camera';
import { FakeFileStore } from './fake_file_store';

/** A camera whose photos are files in a fake file store; `fail` makes the shot fail. */
export class FakeCamera implements CameraFacility {
  files: FakeFileStore | undefined;
  fail = false;
  shots = 0;

  readonly View = (props: CameraViewProps) => <FakeCameraView {...props} camera={this} />;

  async takePhoto(): Promise<string> {
    this.shots++;
    if (this.fail) throw new Error('Camera failure');
    if (!this.files) throw new Error('No file store for the fake camera');
    return this.files.newPhoto();
  }
}

function FakeCameraView({ ref, onReady, camera }: CameraViewProps & { camera: FakeCamera }) {
  useImperativeHandle(ref, () => ({ takePhoto: () => camera.takePhoto() }));
  return (
    <Pressable testID="fake-camera" onLayout={() => onReady?.()}>
      <Text>camera</Text>
    </Pressable>
  );
}
