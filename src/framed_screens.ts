/*
 * Collects the screens drawn in the app's frame into one map, keyed by route name. `framedChunk`
 * reaches it through a dynamic import, so these screens load with the chunk; a static import of
 * the map from the entry would load them at start.
 */
import type { RouteName, Screens } from './app/navigation';
import { BoxDetailScreen } from './features/boxes/pages/box_detail';
import { ImageCapture } from './features/captures/pages/image_capture';
import { Dashboard } from './features/dashboard/dashboard';
import { PartDetail } from './features/part/pages/part_detail';
import { ProjectDetailScreen } from './features/projects/pages/project_detail';
import { ProjectListScreen } from './features/projects/pages/project_list';
import { ScannerScreen } from './features/scan/pages/scanner';
import { UploadsScreen } from './features/uploads/pages/uploads';

/**
 * A name added to `RouteName` lands in this type, and so in the map below, unless it is excluded
 * here.
 */
export type FramedScreenName = Exclude<RouteName, 'Splash' | 'Login' | 'NotFound'>;

/** The screens in the app's frame; with them come the drawer and its gesture stack. */
export const framedScreens: Pick<Screens, FramedScreenName> = {
  Dashboard,
  ProjectList: ProjectListScreen,
  ProjectDetail: ProjectDetailScreen,
  BoxDetail: BoxDetailScreen,
  PartDetail,
  ImageCapture,
  Uploads: UploadsScreen,
  Scan: ScannerScreen,
};
