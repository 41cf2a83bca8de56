import type { Ref } from 'react';

import type { ChoiceDialogHandle } from '../../ui/ChoiceDialog';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { INAPPROPRIATE, REPORT_HEADING, SPAM } from './reportReasons';

export interface ReportModalProps {
  /** Receives the chosen reason's label and number. */
  onReport: (label: string, reportType: number) => void;
  /** The host opens the second dialog. */
  openInappropriateModal: () => void;
  ref?: Ref<ChoiceDialogHandle>;
}

type Row = 'spam' | 'inappropriate';

const ROWS = [
  { label: SPAM.label, value: 'spam' },
  { label: INAPPROPRIATE, value: 'inappropriate' },
] as const;

/** The first report dialog: spam is reported at once; "It's inappropriate" leads on to the second dialog. */
export function ReportModal({ onReport, openInappropriateModal, ref }: ReportModalProps) {
  const choose = (row: Row) => {
    if (row === 'spam') onReport(SPAM.label, SPAM.value);
    else openInappropriateModal();
  };
  return <ChoiceDialog ref={ref} heading={REPORT_HEADING} choices={ROWS} onChoose={choose} testID="report-modal" />;
}

export default ReportModal;
