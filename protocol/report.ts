// A report of unwanted content (POST /api/reports/:model_type).
import type { ServerId } from './channel';

export type ReportKind = 'boards' | 'events';

export interface ReportRecord {
  model_type: ReportKind;
  /** The reported post or event. */
  id: ServerId;
  /** The reason, 0 to 9. */
  report_type: number;
}

/** The stored report the server answers with. */
export interface StoredReport extends ReportRecord {
  id: ServerId;
  created_at?: string;
}
