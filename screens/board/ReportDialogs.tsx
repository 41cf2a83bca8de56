import type { Ref } from 'react';
import { useImperativeHandle, useRef } from 'react';

import type { ReportKind } from '../../protocol/report';
import type { ServerId } from '../../protocol/user';
import type { ChoiceDialogHandle } from '../../ui/ChoiceDialog';
import { InappropriateModal } from './InappropriateModal';
import { ReportModal } from './ReportModal';
import { useReportHandler } from './reportHandler';

export interface ReportDialogsHandle {
  /** Opens the first dialog. */
  open(): void;
}

export interface ReportDialogsProps {
  kind: ReportKind;
  id: ServerId;
  ref?: Ref<ReportDialogsHandle>;
}

/**
 * The pair of report dialogs with their report handler, as a detail screen holds them: the post detail with kind
 * "boards" and the post's id, the event detail with "events" and the event's id.
 */
export function ReportDialogs({ kind, id, ref }: ReportDialogsProps) {
  const first = useRef<ChoiceDialogHandle>(null);
  const second = useRef<ChoiceDialogHandle>(null);
  const onReport = useReportHandler(kind, id);
  useImperativeHandle(ref, () => ({ open: () => first.current?.open() }), []);
  return (
    <>
      <ReportModal ref={first} onReport={onReport} openInappropriateModal={() => second.current?.open()} />
      <InappropriateModal ref={second} onReport={onReport} />
    </>
  );
}

export default ReportDialogs;
