import type { PushNoticeData } from '../../services/push';
import { isId, isRecord } from '../../store/records';

/**
 * The data record of a notice as the intake acts on it: what it is about ("board" or "channel") and the id. A
 * notice without one, with another kind, or with no usable id gives null and is ignored. The record may sit at the
 * notice's `additionalData`, under its `payload`, or (an open result) under `notification.payload`.
 */
export function noticeData(notice: unknown): PushNoticeData | null {
  if (!isRecord(notice)) return null;
  const opened = isRecord(notice.notification) ? notice.notification : notice;
  const carrier = isRecord(opened.payload) ? opened.payload : opened;
  const data = carrier.additionalData;
  if (!isRecord(data)) return null;
  const { model_type, id } = data;
  if (model_type !== 'board' && model_type !== 'channel') return null;
  if (!isId(id)) return null;
  return { model_type, id };
}
