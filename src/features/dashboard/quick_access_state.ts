import { ScreenState } from '@/app/screen_state';
import { parseJson } from '@/core/data/json';
import { asObject } from '@/core/data/json_fields';
import { getActiveUser, getStringPrefs, type RecentSelection } from '@/services/preferences';
import { Box } from '@/data/records/box';
import { Part } from '@/data/records/part';
import { Project } from '@/data/records/project';
import type { RecordRouteName } from '@/app/routes';
import { openRecord, paramsOf, type OpenedRecord } from '@/shared/open_record';

export class QuickAccessWidgetState extends ScreenState {
  _project: Project | undefined;
  _box: Box | undefined;
  _part: Part | undefined;

  /** Fills the entries one after the other; an unreadable one stops the rest. */
  async _loadRecent(): Promise<void> {
    try {
      const user = await getActiveUser();
      const userId = user ? String(user.id) : 'null';
      const read = async (suffix: RecentSelection) => {
        const text = await getStringPrefs(userId + suffix);
        return text === undefined ? undefined : asObject(parseJson(text), suffix);
      };
      const project = await read('_last_project');
      if (project) {
        this._project = Project.fromJson(project);
        this.changed();
      }
      const box = await read('_last_box');
      if (box) {
        this._box = Box.fromJson(box);
        this.changed();
      }
      const part = await read('_last_part');
      if (part) {
        this._part = Part.fromJson(part);
        this.changed();
      }
    } catch {
      // Nothing is shown for a selection that cannot be read.
    }
  }

  /** The address a row opens, opened over the dashboard, for a link to it. */
  hrefOf(screen: RecordRouteName, record: OpenedRecord): string | undefined {
    if (record.id === undefined) return undefined;
    return this.context.navigator.hrefOf({ screen, ...paramsOf({ ...record, id: record.id }) });
  }

  // The dialog stays open under the opened screen and shows the same entries on return.
  openProject(project: Project): void {
    void openRecord(this.context.navigator, 'ProjectDetail', project);
  }

  openBox(box: Box): void {
    void openRecord(this.context.navigator, 'BoxDetail', box);
  }

  openPart(part: Part): void {
    void openRecord(this.context.navigator, 'PartDetail', part);
  }
}
