/*
 * Lists coupons, creates them and disables them; there is no edit form. Opening a row loads that
 * coupon's redemptions through the data provider's getManyReference. MONEY, the pattern for
 * amounts, is shared with the category form: it takes "0", "12.5" and up to "999999.999", but
 * refuses "007", "1." and a minus sign.
 */
import { Box, Typography } from '@mui/material';
import BlockIcon from '@mui/icons-material/Block';
import {
  BooleanField,
  Create,
  Datagrid,
  DateField,
  DateTimeInput,
  FunctionField,
  List,
  NumberInput,
  Pagination,
  ReferenceManyField,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  minValue,
  regex,
  required,
  useNotify,
  useRedirect,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { ActionButton } from '../parts';

interface Coupon extends RaRecord {
  code: string;
  /**
   * An amount kept as text, so its decimals are shown just as the back end wrote them.
   */
  value: string;
  /**
   * Null means no limit, which the list shows as an infinity sign: 3 uses read "3 / ∞".
   */
  use_limit: number | null;
  uses: number;
  active: boolean;
}

/** Money in KWD as the back end writes it: up to three decimals. */
export const MONEY = /^(0|[1-9][0-9]{0,5})(\.[0-9]{1,3})?$/;

/**
 * Sits inside an expanded row, whose coupon gives ReferenceManyField the id to ask for. The
 * reference must stay "redemptions", the one name getManyReference accepts; the target is required
 * by react-admin but not read by the provider.
 */
function Redemptions() {
  const translate = useTranslate();
  return (
    <Box sx={{ py: 1 }}>
      <Typography variant="subtitle2">{translate('op.coupons.redemptions')}</Typography>
      <ReferenceManyField reference="redemptions" target="coupon_id" perPage={10} pagination={<Pagination rowsPerPageOptions={[10]} />} empty={<Typography variant="body2">{translate('op.coupons.no_redemptions')}</Typography>}>
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="phone" label="op.fields.phone" sortable={false} />
          <TextField source="name" label="op.fields.name" sortable={false} />
          <DateField source="created_at" label="op.fields.created_at" showTime sortable={false} />
        </Datagrid>
      </ReferenceManyField>
    </Box>
  );
}

/**
 * The disable button is greyed out once a coupon is inactive, and no action here turns one back
 * on. Its confirmation names the coupon by its code rather than its id.
 */
export function CouponList() {
  const filters = [<SearchInput key="q" source="q" alwaysOn />];
  return (
    <List filters={filters} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick="expand" expand={<Redemptions />}>
        <TextField source="code" label="op.fields.code" sortable={false} sx={{ fontFamily: 'monospace' }} />
        <TextField source="value" label="op.fields.value" sortable={false} />
        <FunctionField label="op.fields.uses" sortable={false} render={(r: Coupon) => `${r.uses} / ${r.use_limit ?? '∞'}`} />
        <DateField source="expires_at" label="op.fields.expires_at" showTime sortable={false} emptyText="—" />
        <BooleanField source="active" label="op.fields.active" sortable={false} />
        <FunctionField
          label="op.fields.actions"
          sortable={false}
          render={() => (
            <ActionButton
              target={{ resource: 'coupons', action: 'disable' }}
              label="op.actions.disable"
              title="op.actions.disable_title"
              content="op.actions.disable_content"
              name={(r) => (r as Coupon).code}
              done="op.actions.disabled"
              testId="coupon-disable"
              icon={<BlockIcon />}
              danger
              disabled={(r) => !(r as Coupon).active}
            />
          )}
        />
      </Datagrid>
    </List>
  );
}

/**
 * Only the value is required. A blank limit or expiry is dropped by creationBody, so the back end
 * gets no such key at all; a given expiry is sent in UTC.
 */
export function CouponCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  return (
    <Create
      mutationOptions={{
        // Takes the place of react-admin's own success step, so it has to notify and redirect
        // itself. The form never asks for a code: it is read from the back end's answer and shown
        // in the message.
        onSuccess: (data: RaRecord) => {
          notify('op.coupons.created', { type: 'success', messageArgs: { code: (data as Coupon).code } });
          redirect('list', 'coupons');
        },
      }}
    >
      <SimpleForm>
        <TextInput
          source="value"
          label="op.fields.value"
          validate={[required(), regex(MONEY, 'op.validation.money')]}
          helperText="op.coupons.value_help"
          slotProps={{ htmlInput: { 'data-testid': 'coupon-value', inputMode: 'decimal' } }}
        />
        <NumberInput
          source="use_limit"
          label="op.fields.use_limit"
          min={1}
          step={1}
          validate={minValue(1)}
          helperText="op.coupons.use_limit_help"
          slotProps={{ htmlInput: { 'data-testid': 'coupon-use-limit' } }}
        />
        <DateTimeInput source="expires_at" label="op.fields.expires_at" slotProps={{ htmlInput: { 'data-testid': 'coupon-expires-at' } }} />
      </SimpleForm>
    </Create>
  );
}
