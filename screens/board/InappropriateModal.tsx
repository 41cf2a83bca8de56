import type { Ref } from 'react';

import type { ChoiceDialogHandle } from '../../ui/ChoiceDialog';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { INAPPROPRIATE_REASONS, REPORT_HEADING } from './reportReasons';

export interface InappropriateModalProps {
  /** Receives the chosen reason's label and number. */
  onReport: (label: string, reportType: number) => void;
  ref?: Ref<ChoiceDialogHandle>;
}

/** The second report dialog: the nine reasons of unwanted content other than spam. */
export function InappropriateModal({ onReport, ref }: InappropriateModalProps) {
  return (
    <ChoiceDialog
      ref={ref}
      heading={REPORT_HEADING}
      choices={INAPPROPRIATE_REASONS}
      onChoose={(value, label) => onReport(label, value)}
      testID="inappropriate-modal"
    />
  );
}

export default InappropriateModal;
