import type { Tx } from '../db/store';
import { isoTime } from './time';

/** What an operator did, as the audit log keeps it. */
export interface AuditEntry {
  operatorId: number;
  action: AuditAction;
  targetType: 'report' | 'item' | 'user' | 'banner' | 'coupon' | 'category';
  targetId: number;
  reason?: string | null;
  before?: unknown;
  after?: unknown;
}

export const AUDIT_ACTIONS = [
  'report.close', 'item.hide', 'item.restore', 'user.ban', 'user.unban', 'banner.create', 'banner.update', 'banner.delete',
  'coupon.create', 'coupon.disable', 'category.create', 'category.update',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/**
 * Appends the entry in the action's own transaction: the action and its record are kept or lost
 * together. The table takes inserts only (its triggers refuse changes and removals).
 */
export async function audit(tx: Tx, entry: AuditEntry, now: number): Promise<void> {
  const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));
  await tx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      reason: entry.reason ?? null,
      before_json: json(entry.before),
      after_json: json(entry.after),
      created_at: isoTime(now),
    })
    .execute();
}
