/*
 * Shows one photo in a framed dialog with a close button and a delete button. showImageDialog
 * gives the dialog a factory for an ImageDialogState, which holds the deletion and is tied to the
 * caller's onDeleted and to this dialog's close function. ImageDialog redraws on that state's
 * changes and swaps the delete button for a text while deleting. Photo tracks its own loading
 * separately, so a photo that cannot be loaded can still be deleted.
 */
import { MaterialIcons } from '@/app/icons';
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { Dialog, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppServices } from '@/app/app_services';
import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useColumnWidth } from '@/app/layout';
import { colors, touchTarget } from '@/app/theme';
import { useChanges } from '@/app/use_changes';
import { ImageDialogState } from './image_dialog_state';

const WHITE_60 = 'rgba(255,255,255,0.6)';
const WHITE_70 = 'rgba(255,255,255,0.7)';
const BLACK_54 = 'rgba(0,0,0,0.54)';
/** The viewer's width to its height. */
const VIEWER_ASPECT = 3 / 5;
/** Free on every side of the viewer. */
const VIEWER_MARGIN = 16;
const BORDER = 5;

/** Opens the viewer over the screen and returns at once. */
export function showImageDialog(
  { dialogs, services }: { dialogs: DialogPresenter; services: AppServices },
  photo: string,
  id: number,
  onDeleted: () => void,
): void {
  // The promise is dropped, so a deletion reaches the caller through onDeleted and not as a
  // result. The state gets a close function tied to these controls, so it can close the viewer
  // itself.
  void dialogs.show((controls) => (
    <ImageDialog
      photo={photo}
      controls={controls}
      dialogs={dialogs}
      create={() => new ImageDialogState(id, services, onDeleted, () => controls.close())}
    />
  ));
}

export interface ImageDialogProps {
  photo: string;
  controls: DialogControls<void>;
  dialogs: DialogPresenter;
  /**
   * A factory rather than a finished state, so that the dialog creates the state on mounting and
   * keeps it.
   */
  create: () => ImageDialogState;
}

function ImageDialog({ photo, controls, dialogs, create }: ImageDialogProps) {
  // useState keeps the result of the first render; calling create directly in the body would make
  // a new state on each render and lose a running deletion.
  const [state] = useState(create);
  useChanges(state);
  const size = useViewerSize();
  // state.close is passed as a bare function, so it must work without its receiver. While deleting
  // is set, the text replaces the button, so no second deletion can be started from here. The
  // bottom bar is box-none, so presses beside the button reach the photo beneath, which closes the
  // viewer.
  return (
    <Dialog visible={controls.visible} onDismiss={state.close} style={styles.dialog}>
      {/* The dialog's first child gets a top margin, which would show its surface as a second frame. */}
      <View style={[styles.frame, size]}>
        <Photo uri={photo} onPress={state.close} />
        <IconButton
          icon={({ size }) => <MaterialIcons name="close" size={size} color={WHITE_60} />}
          size={24}
          style={styles.close}
          onPress={state.close}
          accessibilityLabel="Close"
        />
        <View style={styles.bottom} pointerEvents="box-none">
          {state.deleting ? (
            <Text style={styles.deleting}>Deleting image...</Text>
          ) : (
            <IconButton
              icon={({ size }) => <MaterialIcons name="delete" size={size} color={WHITE_60} />}
              containerColor={BLACK_54}
              style={styles.button}
              onPress={() => void state.askToDelete(dialogs)}
              accessibilityLabel="Delete capture"
            />
          )}
        </View>
      </View>
    </Dialog>
  );
}

/** As large as the column's width or the window's height allows, whichever ends first. */
function useViewerSize(): { width: number; height: number } {
  const columnWidth = useColumnWidth();
  const { height: windowHeight } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  // Margin and border on both sides take 2 * (16 + 5) = 42.
  const room = 2 * (VIEWER_MARGIN + BORDER);
  // The tighter limit sets the width. With a column of 400, a window 800 high and no insets,
  // min(358, 758 * 0.6 = 454.8) gives 358 by about 597. With the window 400 high, min(358, 214.8)
  // gives 214.8 by 358. The outer max stops a very small window from giving a negative size.
  const width = Math.max(
    0,
    Math.min(columnWidth - room, (windowHeight - top - bottom - room) * VIEWER_ASPECT),
  );
  return { width, height: width / VIEWER_ASPECT };
}

/** The photo with its load progress; a broken-image icon when it cannot be loaded. */
function Photo({ uri, onPress }: { uri: string; onPress: () => void }) {
  // Load and error events move this on from loading. broken removes the Image itself and leaves
  // the icon in its place.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'broken'>('loading');
  // Undefined until a progress event brings a usable total; until then the spinner stands without
  // a percentage.
  const [share, setShare] = useState<number | undefined>();
  return (
    <Pressable
      style={styles.photoArea}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Photo"
    >
      {phase === 'broken' ? (
        <View style={styles.centred} testID="photo-broken">
          <MaterialIcons name="broken-image" size={60} color={colors.grey} />
        </View>
      ) : (
        <Image
          testID="photo"
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          onProgress={({ nativeEvent: { loaded, total } }) => {
            // Dividing by a total of 0 would give NaN or Infinity, so such an event is skipped and
            // the last share stays.
            if (total > 0) setShare(loaded / total);
          }}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('broken')}
        />
      )}
      {phase === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
          <ActivityIndicator size="large" color={WHITE_70} testID="photo-loading" />
          {share === undefined ? null : (
            <Text style={styles.share}>{`${Math.round(share * 100)} %`}</Text>
          )}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The frame's radius of 20 - 5 = 15 follows the inner edge of the border, whose outer radius is
 * 20. Change BORDER and both the corner and the room taken in useViewerSize follow.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: 20,
    borderWidth: BORDER,
    borderColor: colors.accent,
    backgroundColor: 'transparent',
    alignSelf: 'center',
    marginHorizontal: 0,
    padding: 0,
  },
  frame: { marginTop: 0, borderRadius: 20 - BORDER, overflow: 'hidden', backgroundColor: BLACK_54 },
  photoArea: { flex: 1 },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  share: { color: WHITE_70, marginTop: 8 },
  close: {
    position: 'absolute',
    top: 5,
    right: 5,
    margin: 0,
    width: touchTarget.minWidth,
    height: touchTarget.minHeight,
  },
  button: { width: touchTarget.minWidth, height: touchTarget.minHeight },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  deleting: {
    color: colors.white,
    fontWeight: 'bold',
    backgroundColor: BLACK_54,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
  },
});
