/*
 * Draws the dialog that offers a release and connects it to the dialog presenter.
 * `showImportantUpdate` gives the presenter a render function; the controls passed to it go into
 * the screen state together with the release. The state then supplies the title, the installed
 * version and the button actions. The installed version is loaded by a call nobody awaits, so the
 * first drawing can come before it is known.
 */
import { MaterialIcons } from '@/app/icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useScreenContext } from '@/app/screen_context';
import { colors, touchTarget } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import type { AppVersion } from '@/services/environment';
import { ImportantUpdateWidgetState } from './important_update_state';

/** Offers the release the service reports; a forced one can only be installed or dismissed. */
function ImportantUpdateWidget({
  appVersion,
  controls,
}: {
  /**
   * Read directly for the new version's line and for the choice of closing button; the title and
   * the installed version come from the state.
   */
  appVersion: AppVersion;
  controls: DialogControls<void>;
}) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new ImportantUpdateWidgetState(context, appVersion, controls),
    (s) => void s._loadAppInfo(),
  );
  // Decides two things at once, so that they cannot disagree: the mark beside the installed
  // version and the absence of the install button. With 1.2.0 (8) installed and the same release
  // reported, the mark shows and there is nothing to install.
  const latest = state._isLatest();
  return (
    <Dialog
      visible={controls.visible}
      dismissable={controls.dismissable}
      onDismiss={controls.dismissable ? () => controls.close() : undefined}
    >
      <Dialog.Title style={styles.title}>{state.title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.column}>
          <MaterialIcons
            name="info-outline"
            size={64}
            color={colors.accent80}
            style={styles.icon}
          />
          <View style={styles.row}>
            <Text style={styles.line}>
              {`Installed Version: ${state._installedVersion} (${state._installedBuildNumber})`}
            </Text>
            {latest ? <UpToDateMark /> : null}
          </View>
          <Text style={styles.line}>
            {`New Version: ${appVersion.latestVersion} (${appVersion.latestBuildNumber})`}
          </Text>
          {latest ? null : <InstallUpdateButton onPress={() => void state.installUpdate()} />}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        {appVersion.forceUpdate ? (
          <Button contentStyle={touchTarget} onPress={() => state.dismiss()}>
            Dismiss
          </Button>
        ) : (
          <Button contentStyle={touchTarget} onPress={() => state.skip()}>
            Skip this version
          </Button>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/** Shown by the splash; only the dialog's own buttons close it. */
export function showImportantUpdate(dialogs: DialogPresenter, appVersion: AppVersion) {
  // The type argument is `void`, so a caller learns that the dialog has closed but not which
  // button closed it.
  return dialogs.show<void>(
    (controls) => <ImportantUpdateWidget appVersion={appVersion} controls={controls} />,
    { dismissable: false },
  );
}

/**
 * The label carries the whole meaning, since no text beside the icon says that the versions match.
 * The three hiding props below cover the web, iOS and Android in turn, so a change to one needs
 * the other two as well.
 */
export function UpToDateMark() {
  return (
    <MaterialIcons
      name="check-circle"
      size={24}
      color={colors.green}
      accessibilityLabel="Up to date"
      // An icon that says something on its own, unlike the app's others.
      aria-hidden={false}
      accessibilityElementsHidden={false}
      importantForAccessibility="auto"
      role="img"
      style={styles.mark}
    />
  );
}

/**
 * The icon is a function, so Paper passes in its own size and colour and the icon keeps matching
 * the button's text.
 */
export function InstallUpdateButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      contentStyle={touchTarget}
      mode="outlined"
      icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
      onPress={onPress}
      style={styles.install}
    >
      Install Update
    </Button>
  );
}

export const updateDialogStyles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 20 },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  column: { alignItems: 'flex-start', paddingVertical: 8 },
  icon: { alignSelf: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  line: { fontSize: 16, color: colors.textSecondary, marginVertical: 4 },
  mark: { marginLeft: 8 },
  install: { marginTop: 12, borderWidth: 1, borderColor: colors.faint, borderRadius: 50 },
});

/**
 * The components above read `styles` only when they render, after the module has finished loading,
 * so it may be declared below them.
 */
const styles = updateDialogStyles;
