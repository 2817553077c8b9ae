/*
 * Ties each screen name to the component drawn for it, in one table.
 */
import type { ComponentType } from 'react';

import { BoxDetailScreen } from '../features/boxes/pages/box_detail';
import { Dashboard } from '../features/dashboard/dashboard';
import { LoginPage } from '../features/auth/login/login';
import { ImageCapture } from '../features/captures/pages/image_capture';
import { PartDetail } from '../features/part/pages/part_detail';
import { ProjectDetailScreen } from '../features/projects/pages/project_detail';
import { ProjectListScreen } from '../features/projects/pages/project_list';
import { SplashScreen } from '../main';
import type { ScreenName, ScreenProps } from './navigation';

/**
 * The mapped type keeps the table complete: a name added to ScreenName does not compile until it
 * has an entry here, and the component must accept the props that ScreenProps gives for that name.
 */
export const screens: { [S in ScreenName]: ComponentType<ScreenProps[S]> } = {
  Splash: SplashScreen,
  Login: LoginPage,
  Dashboard,
  ProjectList: ProjectListScreen,
  ProjectDetail: ProjectDetailScreen,
  BoxDetail: BoxDetailScreen,
  PartDetail,
  ImageCapture,
};
