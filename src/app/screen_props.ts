import type { Box } from '@/data/records/box';
import type { Part } from '@/data/records/part';
import type { Project } from '@/data/records/project';
import type { Place } from './address';

/** Every screen of the stack and the props it is opened with. */
export interface ScreenProps {
  Splash: Record<string, never>;
  /**
   * `notice`: why the user has to log in (again), shown above the form; `returnTo`: the
   * stack the page's address named, opened after the login.
   */
  Login: { notice?: string; returnTo?: Place[] };
  Dashboard: Record<string, never>;
  ProjectList: Record<string, never>;
  ProjectDetail: { project: Project };
  BoxDetail: { box: Box };
  /** `reopened`: brought back by a reload or an address, so the camera waits for a tap. */
  PartDetail: { part: Part; reopened?: boolean };
  ImageCapture: { part: Part; onNewPart: () => Promise<Part> };
  Uploads: Record<string, never>;
  Scan: Record<string, never>;
}

export type ScreenName = keyof ScreenProps;
