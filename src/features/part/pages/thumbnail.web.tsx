import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

// Its own file resolves as `./thumbnail` here, so the props are spelled out again.
interface ThumbnailProps {
  uri: string;
  onError(): void;
}

/**
 * A capture's picture, filling its cell: a plain image the browser decodes off the main
 * thread, rendered once, where the kit's image renders again at each step of its loading.
 */
export function Thumbnail({ uri, onError }: ThumbnailProps) {
  return (
    <View testID="capture-thumbnail" style={styles.fill}>
      <img src={uri} alt="" decoding="async" draggable={false} style={picture} onError={onError} />
    </View>
  );
}

const picture: CSSProperties = {
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
