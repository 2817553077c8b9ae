/*
 * Draws one capture's picture with the platform's native image, cropped to cover its cell, and
 * passes a failed load on to the caller.
 */
import { Image, StyleSheet } from 'react-native';

export interface ThumbnailProps {
  uri: string;
  onError(): void;
}

/** A capture's picture, filling its cell. */
export function Thumbnail({ uri, onError }: ThumbnailProps) {
  return (
    <Image
      testID="capture-thumbnail"
      source={{ uri }}
      style={styles.fill}
      resizeMode="cover"
      onError={onError}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
