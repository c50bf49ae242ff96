/*
 * Shows the audit log as a list that can be searched but not edited. Clicking a row opens
 * BeforeAfter, which takes that row's record from the context and hands its two states to Snapshot
 * side by side.
 */
import { Box, Stack, Typography } from '@mui/material';
import { Datagrid, DateField, FunctionField, List, SearchInput, TextField, useRecordContext, useTranslate, type RaRecord } from 'react-admin';

/**
 * Prints any value as indented JSON, kept left to right even when the page runs right to left.
 * Null and undefined both give a dash, while 0, false and an empty string are printed as values.
 */
function Snapshot({ label, value }: { label: string; value: unknown }) {
  const translate = useTranslate();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="subtitle2">{translate(label)}</Typography>
      <Box component="pre" dir="ltr" sx={{ m: 0, fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {value == null ? '—' : JSON.stringify(value, null, 2)}
      </Box>
    </Box>
  );
}

/** What the action changed: the record before and after it. */
function BeforeAfter() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <Stack direction="row" spacing={2} sx={{ py: 1 }}>
      <Snapshot label="op.fields.before" value={record.before} />
      <Snapshot label="op.fields.after" value={record.after} />
    </Stack>
  );
}

/**
 * An action without a translation shows its raw code, passed as the default text under "_"; the
 * tooltip carries the code in either case.
 */
function ActionName({ action }: { action: string }) {
  const translate = useTranslate();
  return <span title={action}>{translate(`op.audit_actions.${action}`, { _: action })}</span>;
}

export function AuditList() {
  const filters = [<SearchInput key="q" source="q" alwaysOn />];
  return (
    <List filters={filters} exporter={false} perPage={50}>
      <Datagrid bulkActionButtons={false} rowClick="expand" expand={<BeforeAfter />}>
        <DateField source="created_at" label="op.fields.created_at" showTime sortable={false} />
        <TextField source="operator_phone" label="op.fields.operator" sortable={false} />
        <FunctionField label="op.fields.action" sortable={false} render={(r: RaRecord) => <ActionName action={r.action} />} />
        <FunctionField label="op.fields.target" sortable={false} render={(r: RaRecord) => `${r.target_type} #${r.target_id}`} />
        <TextField source="reason" label="op.fields.reason" sortable={false} emptyText="—" />
      </Datagrid>
    </List>
  );
}
