/*
 * Draws the operators' queue of reported items, one row per group of reports, with two ways to
 * answer each row. ReportList sets up the filters and columns; react-admin puts each row's record
 * in a context, from which Reasons and ReportDetails read it, so both need to be rendered inside a
 * row. ReportActions offers hiding, which acts on the item and then closes its reports, or
 * closing, which touches the reports alone.
 */
import { Chip, Stack, Typography } from '@mui/material';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import DoneIcon from '@mui/icons-material/Done';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  TextField,
  useRecordContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { ActionButton, AvailabilityChip, Picture } from '../parts';

export const REASONS = ['fraud', 'duplicate', 'wrong_category', 'offensive', 'sold', 'other'] as const;

/**
 * Two ids matter here: the group's own id addresses the reports when they are closed, while
 * item.id addresses the listing when it is hidden. The reasons field maps a reason to its number
 * of reports.
 */
interface ReportGroup extends RaRecord {
  item: { id: number; title: string; images_url: (string | null)[]; availability?: string; hidden?: number };
  count: number;
  reasons: Record<string, number>;
  latest_at: string;
  reports?: { id: number; reason: string; details: string | null; created_at: string }[];
}

/**
 * Chips run from the most to the least frequent reason: { sold: 1, fraud: 3 } gives fraud × 3,
 * then sold × 1, and equal counts keep their key order. The "_" option is the translation's
 * fallback, so a reason with no translated name shows its raw key.
 */
function Reasons() {
  const record = useRecordContext<ReportGroup>();
  const translate = useTranslate();
  if (!record) return null;
  const entries = Object.entries(record.reasons ?? {}).sort((a, b) => b[1] - a[1]);
  return (
    <Stack direction="row" spacing={0.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {entries.map(([reason, n]) => (
        <Chip key={reason} size="small" label={`${translate(`op.reason_names.${reason}`, { _: reason })} × ${n}`} />
      ))}
    </Stack>
  );
}

/** The reports' own words, newest first, under the row. */
function ReportDetails() {
  const record = useRecordContext<ReportGroup>();
  const translate = useTranslate();
  // The reports are optional on the record; a missing or empty list draws nothing. Below, they
  // appear in the order they arrive, as nothing is sorted here.
  if (!record?.reports?.length) return null;
  return (
    <Stack spacing={0.5} sx={{ py: 1 }}>
      {record.reports.map((r) => (
        <Typography key={r.id} variant="body2">
          <b>{translate(`op.reason_names.${r.reason}`, { _: r.reason })}</b>
          {' · '}
          {new Date(r.created_at).toLocaleString()}
          {r.details ? ` — ${r.details}` : ''}
        </Typography>
      ))}
    </Stack>
  );
}

/**
 * Builds the text suggested as the reason for hiding, in the same order as the chips: { fraud: 2,
 * sold: 1 } becomes the summary label followed by fraud × 2، sold × 1. It takes translate as a
 * parameter because a plain function cannot call the hook itself.
 */
function reasonSummary(record: RaRecord, translate: (k: string, o?: object) => string): string {
  const reasons = Object.entries((record as ReportGroup).reasons ?? {})
    .sort((a, b) => b[1] - a[1])
    .map(([r, n]) => `${translate(`op.reason_names.${r}`, { _: r })} × ${n}`);
  return `${translate('op.reports.summary')}: ${reasons.join('، ')}`;
}

/**
 * Hiding goes to item.id, but the follow-up close goes to r.id, the group. In that follow-up a 404
 * counts as done and any other error is thrown on. Only the lowest bit of hidden disables the
 * button: 1 and 3 do, 2 does not, and a missing value counts as 0.
 */
function ReportActions() {
  const translate = useTranslate();
  // Falls back to the record's id, as a string, when the item has no title.
  const title = (r: RaRecord) => (r as ReportGroup).item?.title ?? String(r.id);
  return (
    <Stack direction="row" spacing={1}>
      <ActionButton
        target={{ resource: 'items', action: 'hide' }}
        id={(r) => (r as ReportGroup).item?.id ?? r.id}
        label="op.actions.hide"
        title="op.actions.hide_title"
        content="op.actions.hide_content"
        name={title}
        reasonRequired
        suggested={(r) => reasonSummary(r, translate)}
        // the reports are answered by hiding the listing: they leave the queue with it
        then={(r, reason, provider) =>
          provider.act({ resource: 'reports', action: 'close' }, r.id, reason ? { reason } : {}).catch((err: { status?: number }) => {
            // closed meanwhile by another operator: nothing left to close
            if (err?.status !== 404) throw err;
          })
        }
        done="op.actions.hidden"
        testId="report-hide"
        icon={<VisibilityOffIcon />}
        danger
        disabled={(r) => (((r as ReportGroup).item?.hidden ?? 0) & 1) === 1}
      />
      <ActionButton
        target={{ resource: 'reports', action: 'close' }}
        label="op.actions.close"
        title="op.actions.close_title"
        content="op.actions.close_content"
        name={title}
        done="op.actions.closed"
        testId="report-close"
        icon={<DoneIcon />}
      />
    </Stack>
  );
}

export function ReportList() {
  const translate = useTranslate();
  // Built inside the component because the names of the status choices need translate.
  const filters = [
    <SearchInput key="q" source="q" alwaysOn />,
    <SelectInput
      key="status"
      source="status"
      alwaysOn
      emptyText="op.reports.open"
      choices={[
        { id: 'open', name: translate('op.reports.open') },
        { id: 'closed', name: translate('op.reports.closed') },
      ]}
    />,
  ];
  // The list starts on open reports, latest first. Every column is marked unsortable, so the
  // headers cannot change that order.
  return (
    <List filters={filters} filterDefaultValues={{ status: 'open' }} exporter={false} sort={{ field: 'latest_at', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false} expand={<ReportDetails />} sort={{ field: 'latest_at', order: 'DESC' }}>
        <FunctionField
          label="op.fields.picture"
          sortable={false}
          render={(r: ReportGroup) => <Picture path={r.item?.images_url?.[0]} alt={r.item?.title ?? ''} />}
        />
        <TextField source="item.title" label="op.fields.title" sortable={false} />
        <FunctionField label="op.fields.availability" sortable={false} render={(r: ReportGroup) => <AvailabilityChip value={r.item?.availability} />} />
        <NumberField source="count" label="op.fields.count" sortable={false} />
        <FunctionField label="op.fields.reasons" sortable={false} render={() => <Reasons />} />
        <DateField source="latest_at" label="op.fields.latest_at" showTime sortable={false} />
        <FunctionField label="op.fields.actions" sortable={false} render={() => <ReportActions />} />
      </Datagrid>
    </List>
  );
}
