/*
 * Draws the photo over the live picture and leaves the decisions to `ImagePreviewState`: a press
 * calls one of its methods, and the next render reads `uploading` and `hasPhoto` from it again.
 * Nothing here holds state of its own.
 */
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useColumnWidth } from '@/app/layout';
import { useScreenContext } from '@/app/screen_context';
import { colors } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { fileStore } from '@/platform/files';
import { ImagePreviewState, type ImagePreviewProps } from './image_preview_state';
import { PreviewChoice } from './preview_choice';

/** The photo just taken, laid over the live picture, with its three choices. */
export function ImagePreview(props: ImagePreviewProps) {
  const context = useScreenContext();
  const state = useScreenState(() => new ImagePreviewState(context, props));
  const width = useColumnWidth();
  // For a column 400 wide and a window 800 high the box is 340 by 528 and the photo 336 by 400.
  // The 4 taken off the photo's width is the box's border, 2 on either side.
  const { height } = useWindowDimensions();
  // Must stay below the hooks, which have to run in the same order on each render. The file is
  // looked up again per render, so a deleted photo disappears with the next redraw.
  if (!state.hasPhoto) return null;
  // Dimming does not block a press: the state's methods return early while `uploading` is set.
  const choice = (label: string, onPress: () => void) => (
    <PreviewChoice label={label} dimmed={state.uploading} onPress={onPress} />
  );
  return (
    <View style={[styles.box, { width: width * 0.85, height: height * 0.66 }]}>
      <Text style={styles.heading}>{state.uploading ? 'Uploading...' : 'Capture Preview'}</Text>
      <Pressable
        onPress={state.photoTapped}
        accessibilityRole="button"
        accessibilityLabel="Photo just taken"
      >
        <Image
          testID="preview-photo"
          source={{ uri: fileStore().displayUri(props.imagePath) }}
          style={{ width: width * 0.85 - 4, height: height * 0.5 }}
          resizeMode="cover"
        />
      </Pressable>
      <View style={styles.choices}>
        {choice('Save & Add More', () => void state.saveAndAddMore())}
        {choice('Next Part', () => void state.saveAndNextPart())}
        {choice('Cancel', state.cancel)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.accent,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  heading: { fontWeight: 'bold', fontSize: 20, paddingVertical: 8 },
  choices: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    flexWrap: 'wrap',
  },
});
