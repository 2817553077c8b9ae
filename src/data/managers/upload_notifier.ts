import { NotificationService } from '../../services/notification';

export type Notify = (text: string) => Promise<void>;

export const defaultNotify: Notify = (text) => NotificationService.push(text);
