export { createExpoCameraPermission as createCameraPermission } from './expo_camera';
