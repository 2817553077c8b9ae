import type { CameraPermissionStatus } from './index';

export interface PermissionAnswer {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
}

/** Maps the platform's answer; only `canAskAgain` tells "denied" from "permanently denied". */
export function statusFromAnswer(answer: PermissionAnswer): CameraPermissionStatus {
  if (answer.granted || answer.status === 'granted') return 'granted';
  if (answer.status === 'undetermined') return 'denied';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}
