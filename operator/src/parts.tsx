import { useState, type ReactElement } from 'react';
import { Box, Button, Chip, TextField as MuiTextField } from '@mui/material';
import {
  Confirm,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
  type Identifier,
  type RaRecord,
} from 'react-admin';

import { pictureUrl } from './api';
import type { OperatorAction, OperatorDataProvider } from './dataProvider';
import { colours } from './theme';

const MAX_REASON = 500;

export interface ActionButtonProps {
  target: OperatorAction;
  /** The record the action is on; the row's own id when left out. */
  id?: (record: RaRecord) => Identifier;
  label: string;
  title: string;
  /** Text of the confirmation; a record's title or phone may be put in with %{name}. */
  content: string;
  name?: (record: RaRecord) => string;
  /** Whether the back end needs a reason (it is offered, filled with `suggested`, either way). */
  reasonRequired?: boolean;
  suggested?: (record: RaRecord) => string;
  /** Run after the action succeeded, with the same reason (e.g. the reports of a hidden listing closed). */
  then?: (record: RaRecord, reason: string, provider: OperatorDataProvider) => Promise<unknown>;
  done: string;
  testId: string;
  icon?: ReactElement;
  danger?: boolean;
  disabled?: (record: RaRecord) => boolean;
}

/**
 * A button for one of the operator's actions on a row: it asks for confirmation, with the reason
 * that goes into the audit log, and keeps the dialog and what was typed when the back end refuses.
 */
export function ActionButton(props: ActionButtonProps) {
  const record = useRecordContext();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const provider = useDataProvider<OperatorDataProvider>();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  const id = props.id ? props.id(record) : record.id;
  const trimmed = reason.trim();
  const missing = props.reasonRequired && trimmed === '';

  const start = () => {
    setReason(props.suggested ? props.suggested(record).slice(0, MAX_REASON) : '');
    setOpen(true);
  };
  const confirm = async () => {
    if (missing || busy) return;
    setBusy(true);
    try {
      await provider.act(props.target, id, trimmed ? { reason: trimmed } : {});
      if (props.then) await props.then(record, trimmed, provider);
      setOpen(false);
      notify(props.done, { type: 'success' });
      refresh();
    } catch (err) {
      notify((err as Error)?.message || 'ra.notification.http_error', { type: 'error' });
      refresh();
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button
        size="small"
        color={props.danger ? 'error' : 'primary'}
        startIcon={props.icon}
        disabled={props.disabled?.(record) ?? false}
        data-testid={`${props.testId}-${id}`}
        onClick={(e) => {
          e.stopPropagation();
          start();
        }}
      >
        {translate(props.label)}
      </Button>
      <Confirm
        isOpen={open}
        loading={busy}
        title={translate(props.title)}
        content={
          <Box sx={{ minWidth: 360 }}>
            <Box sx={{ mb: 2 }}>{translate(props.content, { name: props.name?.(record) ?? String(id) })}</Box>
            <MuiTextField
              fullWidth
              multiline
              minRows={2}
              label={translate(props.reasonRequired ? 'op.reason.required' : 'op.reason.optional')}
              value={reason}
              error={missing}
              helperText={`${reason.length} / ${MAX_REASON}`}
              onChange={(e) => setReason(e.target.value.slice(0, MAX_REASON))}
              slotProps={{ htmlInput: { 'data-testid': 'action-reason', maxLength: MAX_REASON } }}
            />
          </Box>
        }
        confirm={props.label}
        confirmColor={props.danger ? 'warning' : 'primary'}
        onConfirm={confirm}
        onClose={() => !busy && setOpen(false)}
      />
    </>
  );
}

/** A listing's or banner's picture in a list: its title as its text, a plain box when there is none. */
export function Picture({ path, alt, size = 64 }: { path: string | null | undefined; alt: string; size?: number }) {
  const url = pictureUrl(path);
  const box = { width: size, height: size, borderRadius: 1, bgcolor: colours.pictureBackground, display: 'block' } as const;
  if (!url) return <Box role="img" aria-label={alt} sx={box} />;
  return <Box component="img" src={url} alt={alt} loading="lazy" sx={{ ...box, objectFit: 'cover' }} />;
}

const AVAILABILITY_COLOUR = { listed: 'success', expired: 'warning', hidden: 'error' } as const;

export function AvailabilityChip({ value }: { value: string | undefined }) {
  const translate = useTranslate();
  if (!value) return null;
  const colour = AVAILABILITY_COLOUR[value as keyof typeof AVAILABILITY_COLOUR] ?? 'default';
  return <Chip size="small" color={colour} label={translate(`op.availability.${value}`, { _: value })} />;
}

export function StateChip({ value }: { value: string | undefined }) {
  const translate = useTranslate();
  if (!value) return null;
  return <Chip size="small" color={value === 'banned' ? 'error' : 'success'} label={translate(`op.state.${value}`, { _: value })} />;
}
