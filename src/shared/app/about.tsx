import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '../../app/dialogs';
import { useScreenContext } from '../../app/screen_context';
import { ScreenState } from '../../app/screen_state';
import { colors } from '../../app/theme';
import { useScreenState } from '../../app/use_screen_state';
import { packageInfo } from '../../platform/package_info';
import { AppVersion, checkVersion, openUrl, versionText } from '../../services/environment';
import { settings } from '../../settings';
import { InstallUpdateButton, UpToDateMark, updateDialogStyles } from './important_update';

export class AboutWidgetState extends ScreenState {
  _appName = 'Loading...';
  _packageName = 'Loading...';
  _installedVersion = 'Loading...';
  _installedBuildNumber = 'Loading...';
  _isChecking = true;
  _appVersion = new AppVersion('', '', false, '', true);
  appStoreUrl: string | undefined;

  start(): void {
    this.appStoreUrl = settings().webAppUrl;
    void this._loadAppInfo();
  }

  async _loadAppInfo(): Promise<void> {
    let info;
    try {
      info = await packageInfo().read();
    } catch {
      // The texts stay "Loading..." and no check starts.
      return;
    }
    void this._checkForUpdates();
    this._appName = info.appName;
    this._packageName = info.packageName;
    this._installedVersion = info.version;
    this._installedBuildNumber = info.buildNumber;
    this.changed();
  }

  async _checkForUpdates(): Promise<void> {
    this._setChecking(true);
    this._appVersion = await checkVersion();
    this.changed();
    this._setChecking(false);
  }

  _setChecking(checking: boolean): void {
    this._isChecking = checking;
    this.changed();
  }

  _isLatest(): boolean {
    return this._appVersion.isLatest(
      versionText(this._installedVersion, this._installedBuildNumber),
    );
  }

  get checkFailed(): boolean {
    return !this._isChecking && this._appVersion.checkFailed;
  }

  installUpdate(): Promise<void> {
    return openUrl(this.appStoreUrl ?? '');
  }
}

/** App name, versions, maker and support address; offers the web app when not the latest. */
export function AboutWidget({ controls }: { controls: DialogControls<void> }) {
  const context = useScreenContext();
  const state = useScreenState(
    () => new AboutWidgetState(context),
    (s) => s.start(),
  );
  const latest = state._isLatest();
  const version = state._appVersion;
  return (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()}>
      <Dialog.Title style={styles.title}>{`About ${state._appName}`}</Dialog.Title>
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
            {state._isChecking ? (
              <ActivityIndicator
                size={16}
                color={colors.accent}
                accessibilityLabel="Checking for updates"
              />
            ) : latest ? (
              <UpToDateMark />
            ) : null}
          </View>
          {state.checkFailed ? (
            <Text style={styles.line}>Could not check for updates</Text>
          ) : latest ? null : (
            <Text style={styles.line}>
              {`New Version: ${version.latestVersion} (${version.latestBuildNumber})`}
            </Text>
          )}
          {latest || state._isChecking || state.checkFailed ? null : (
            <InstallUpdateButton onPress={() => void state.installUpdate()} />
          )}
          <Text style={styles.line}>{`Package Name: ${state._packageName}`}</Text>
          <Text style={styles.strong}>Developed by Velmor</Text>
          <Text style={styles.strong}>{`Support Email: ${settings().supportEmail}`}</Text>
          <Text style={styles.note}>
            This app is designed for seamless user experience and security.
          </Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => controls.close()}>Close</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export function showAbout(dialogs: DialogPresenter): Promise<void> {
  return dialogs.show<void>((controls) => <AboutWidget controls={controls} />).then(() => {});
}

const styles = StyleSheet.create({
  ...updateDialogStyles,
  strong: { fontSize: 16, color: colors.text87, marginVertical: 4 },
  note: { fontSize: 14, color: colors.text87, marginTop: 8 },
});
