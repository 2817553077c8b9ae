/*
 * Shows a dialog with the project, box and part opened last, each as a row that opens its screen
 * or as the word "None". `showQuickAccess` hands the widget to the dialog presenter, whose
 * controls decide its visibility and close it. The records come from a `QuickAccessWidgetState`,
 * which loads them, builds each row's link target and does the opening. Opening a row does not
 * close the dialog here; the "Close" button and a dismissal do.
 */
import { MaterialIcons } from '@/app/icons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { linkTo } from '@/app/browser';
import { Button, Dialog, Text } from 'react-native-paper';

import type { DialogControls, DialogPresenter } from '@/app/dialogs';
import { useScreenContext } from '@/app/screen_context';
import { colors, touchTarget } from '@/app/theme';
import { useScreenState } from '@/app/use_screen_state';
import { partDisplayLabel } from '@/data/records/part';
import { QuickAccessWidgetState } from './quick_access_state';

/** The project, box and part the user opened last, one tap from the dashboard. */
function QuickAccessWidget({ controls }: { controls: DialogControls<void> }) {
  // The load is started without being awaited, so the dialog can be drawn before the records are
  // in; a record not there yet is drawn as "None".
  const context = useScreenContext();
  const state = useScreenState(
    () => new QuickAccessWidgetState(context),
    (s) => void s._loadRecent(),
  );
  // Each section below tests the record itself, not its label: a project with the label '' still
  // gets a row that can be pressed.
  const { _project: project, _box: box, _part: part } = state;
  return (
    <Dialog visible={controls.visible} onDismiss={() => controls.close()}>
      <Dialog.Title style={styles.title}>Quick Access</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.column}>
          <MaterialIcons name="grid-view" size={64} color={colors.accent80} style={styles.icon} />
          <Text style={styles.heading}>Recent Project:</Text>
          {project ? (
            <RecentRow
              kind="project"
              icon="business-center"
              label={project.label}
              href={state.hrefOf('ProjectDetail', project)}
              onPress={() => state.openProject(project)}
            />
          ) : (
            <NoneEntry kind="project" />
          )}
          <Text style={[styles.heading, styles.later]}>Recent Box:</Text>
          {box ? (
            <RecentRow
              kind="box"
              icon="archive"
              label={box.label}
              href={state.hrefOf('BoxDetail', box)}
              onPress={() => state.openBox(box)}
            />
          ) : (
            <NoneEntry kind="box" />
          )}
          <Text style={[styles.heading, styles.later]}>Recent Part:</Text>
          {part ? (
            <RecentRow
              kind="part"
              icon="extension"
              label={partDisplayLabel(part)}
              href={state.hrefOf('PartDetail', part)}
              onPress={() => state.openPart(part)}
            />
          ) : (
            <NoneEntry kind="part" />
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button contentStyle={touchTarget} onPress={() => controls.close()}>
          Close
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The promise follows the presenter's own; the empty `then` drops its result, so callers get
 * nothing but the completion.
 */
export function showQuickAccess(dialogs: DialogPresenter): Promise<void> {
  return dialogs.show<void>((controls) => <QuickAccessWidget controls={controls} />).then(() => {});
}

type Kind = 'project' | 'box' | 'part';

/**
 * Uses the same test id as the label in `RecentRow`, so a test finds the entry of a kind whether
 * or not there is a record.
 */
function NoneEntry({ kind }: { kind: Kind }) {
  return (
    <Text style={styles.entry} testID={`recent-${kind}`}>
      None
    </Text>
  );
}

function RecentRow({
  kind,
  icon,
  label,
  href,
  onPress,
}: {
  kind: Kind;
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  /**
   * Undefined when there is no address to link to; the row then announces itself as a button
   * instead of a link, and `onPress` is handed to `linkTo` in both cases.
   */
  href: string | undefined;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole={href === undefined ? 'button' : 'link'}
      style={styles.row}
      {...linkTo(href, onPress)}
    >
      <MaterialIcons name={icon} size={20} color={colors.faint} />
      <Text style={[styles.entry, styles.rowLabel]} numberOfLines={1} testID={`recent-${kind}`}>
        {label}
      </Text>
      <View style={styles.gap} />
      <MaterialIcons name="chevron-right" size={24} color={colors.faint} />
    </Pressable>
  );
}

/**
 * In a row the label may shrink and is held to one line, so a long one is cut instead of pushing
 * the chevron out. With a short label, `gap` takes the free width and keeps the chevron at the
 * right edge.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 20 },
  area: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  column: { alignItems: 'stretch', paddingVertical: 8 },
  icon: { alignSelf: 'center' },
  heading: { fontSize: 18, marginTop: 10, marginBottom: 10 },
  later: { marginTop: 50 },
  entry: { fontSize: 20, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  rowLabel: { marginLeft: 8, flexShrink: 1 },
  gap: { flex: 1 },
});
