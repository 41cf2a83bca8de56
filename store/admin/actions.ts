import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { AdminApi, type ModerationTarget, type ReportStatus } from '../../api/AdminApi';
import { readFailureText, refused, TAKEN, type Outcome } from '../../api/reasons';
import {
  type ModerationEntry,
  ModerationEntrySchema,
  type ModerationReport,
  ModerationReportSchema,
  type ModerationVerb,
} from '../../protocol/moderation';
import { matches } from '../../protocol/schema';
import { isRecord } from '../records';

type AdminThunk<R> = ThunkAction<Promise<R>, unknown, unknown, UnknownAction>;

/** A report as the list draws it; anything else in a reply is left out. */
export function isModerationReport(value: unknown): value is ModerationReport {
  return matches(ModerationReportSchema, value);
}

function isEntry(value: unknown): value is ModerationEntry {
  return matches(ModerationEntrySchema, value);
}

/** A list read for the moderation screen: its items, or why it could not be read. */
export type ListRead<T> = { ok: true; items: T[] } | { ok: false; reason: string };

/** Reads the moderation record, newest first; the completion carries it, or why it could not be read. */
export const fetchModerationRecord =
  (token: string): AdminThunk<ListRead<ModerationEntry>> =>
  async () => {
    const reply = await AdminApi.getRecord(token);
    if (!Array.isArray(reply)) return { ok: false, reason: readFailureText(reply) };
    return { ok: true, items: reply.filter(isEntry) };
  };

/**
 * Reads the open or closed reports for the moderation screen, which keeps them itself: no other screen shows them.
 * The completion carries the reports, or why they could not be read.
 */
export const fetchModerationReports =
  (token: string, status: ReportStatus): AdminThunk<ListRead<ModerationReport>> =>
  async () => {
    const reply = await AdminApi.getReports(token, status);
    if (!Array.isArray(reply)) return { ok: false, reason: readFailureText(reply) };
    return { ok: true, items: reply.filter(isModerationReport) };
  };

/** One moderation action; the completion tells whether the server took it. */
export const moderate =
  (token: string, verb: ModerationVerb, target: ModerationTarget): AdminThunk<Outcome> =>
  async () => {
    const reply = await AdminApi.moderate(token, verb, target);
    return isRecord(reply) && reply.success === true ? TAKEN : refused(reply);
  };
