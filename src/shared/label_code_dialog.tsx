/*
 * Draws a record's QR code with its words under it, and offers to print it or share it as a PNG.
 * `openLabelCodeDialog` creates the state, which computes the modules once, and the component
 * redraws whenever that state reports a change. On sharing, the component hands the state a
 * function that renders the mounted SVG to base64, so the state itself needs no view.
 */
import { useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import Svg, { Path, Rect } from 'react-native-svg';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useWideLayout } from '@/app/layout';
import { colors, touchTarget } from '@/app/theme';
import { useChanges } from '@/app/use_changes';
import { LabelCodeState, SHARE_FAILED, type LabelCodeContent } from './label_code_state';

/** The code's side on screen at most, in dp; on a wide window, where it is shown to print. */
const CODE_SIZE = 240;
const WIDE_CODE_SIZE = 400;
/** The dialog's margins and padding beside the code. */
const DIALOG_INSET = 100;
/** The side of the shared PNG, in pixels: sharp enough to print. */
const PNG_SIZE = 1024;

/** Shows a record's label code; resolves when the dialog closes. */
export async function openLabelCodeDialog(
  dialogs: DialogPresenter,
  content: LabelCodeContent,
): Promise<void> {
  // Created outside the component, so a redraw keeps the same modules and the same `sending` flag.
  const state = new LabelCodeState(content);
  await dialogs.show((controls) => <LabelCodeDialog state={state} controls={controls} />, {
    page: true,
  });
}

function LabelCodeDialog({
  state,
  controls,
}: {
  state: LabelCodeState;
  controls: DialogControls<void>;
}) {
  // Without this subscription the spinner, the disabled button and the failure text would not
  // follow `send`.
  useChanges(state);
  const svg = useRef<Svg>(null);
  const { width } = useWindowDimensions();
  const wide = useWideLayout();
  // On a narrow layout 320 dp wide this gives min(240, 220) = 220; a wide window of 1000 dp gives
  // 400. The outer `max` keeps a window narrower than the inset from producing a negative size.
  const size = Math.max(0, Math.min(wide ? WIDE_CODE_SIZE : CODE_SIZE, width - DIALOG_INSET));
  // Turns the callback of `toDataURL` into a promise. If the SVG is not mounted it rejects, and
  // `send` logs that and shows the failure text.
  const png = () =>
    new Promise<string>((resolve, reject) => {
      // The PNG's size is set apart from the size on screen, so a small phone shares as many
      // pixels as a large one.
      if (svg.current) svg.current.toDataURL(resolve, { width: PNG_SIZE, height: PNG_SIZE });
      else reject(new Error('The label code is not drawn'));
    });
  // `side` counts modules with both quiet zones and becomes the `viewBox`, so the path needs no
  // scaling: a code of 21 modules gives 29.
  const { path, side } = state.modules;
  return (
    <Dialog
      visible={controls.visible}
      onDismiss={() => controls.close()}
      style={wide ? styles.pageDialog : undefined}
    >
      <Dialog.Title>Label code</Dialog.Title>
      <Dialog.Content>
        {/* The page's print style sheet prints this alone (public/index.html). */}
        <View nativeID="label-code-print" testID="label-code" style={styles.label}>
          <View role="img" aria-label={`QR code of ${state.content.address}`}>
            <Svg ref={svg} width={size} height={size} viewBox={`0 0 ${side} ${side}`}>
              <Rect x={0} y={0} width={side} height={side} fill={colors.white} />
              <Path testID="label-code-modules" d={path} fill="#000000" />
            </Svg>
          </View>
          <Text nativeID="label-code-words" variant="titleLarge" style={styles.words}>
            {state.content.words}
          </Text>
        </View>
        {state.failed ? (
          <Text variant="bodyMedium" style={styles.failed}>
            {SHARE_FAILED}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={() => controls.close()}>
          Close
        </Button>
        <Button
          contentStyle={touchTarget}
          loading={state.sending}
          disabled={state.sending}
          onPress={() => void state.send(png)}
        >
          {state.actionText}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The wide dialog is 400 + 100 = 500 dp, room for the code at its largest plus the inset.
 */
const styles = StyleSheet.create({
  pageDialog: { width: WIDE_CODE_SIZE + DIALOG_INSET, alignSelf: 'center' },
  label: { alignItems: 'center', backgroundColor: colors.white },
  words: { marginTop: 12, textAlign: 'center', color: colors.text87 },
  failed: { marginTop: 12, color: colors.error },
});
