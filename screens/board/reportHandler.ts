import { useStore } from 'react-redux';

import { failureText } from '../../api/reasons';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootState } from '../../app/createAppStore';
import type { ReportKind } from '../../protocol/report';
import type { ServerId } from '../../protocol/user';
import { fetchReport } from '../../store/auth/actions';
import { hasId } from '../../store/records';
import { showAlert } from '../../ui/alert';
import { REPORT_FAILED, REPORT_THANKS } from './reportReasons';

/**
 * The report handler of a detail screen: sends the report of `kind` ("boards" or "events") for the item `id` with
 * the chosen reason and, once the server has answered, thanks the member with the reason's label when the server
 * stored the report (its reply has an `id`), or asks them to try again later. Its completion follows the alert.
 */
export function useReportHandler(kind: ReportKind, id: ServerId) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const token = useAppSelector((state) => state.auth.access_token);
  return async (label: string, reportType: number) => {
    await dispatch(fetchReport(token, { model_type: kind, id, report_type: reportType }));
    if (hasId(store.getState().auth.report)) showAlert(REPORT_THANKS, label);
    else showAlert(failureText(store.getState().auth.report, REPORT_FAILED));
  };
}
