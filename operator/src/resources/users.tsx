/*
 * Lists the users with a search box and, in each row, a button to ban and one to unban. UserList
 * lays out the columns and renders BanOrUnban in the last one; its callbacks receive the record
 * and decide from state and role which button is disabled.
 */
import BlockIcon from '@mui/icons-material/Block';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Datagrid, DateField, FunctionField, List, NumberField, SearchInput, TextField, type RaRecord } from 'react-admin';

import { ActionButton, StateChip } from '../parts';

/**
 * Declares the fields the code reads directly. Columns such as balance and listings are looked up
 * by their source name, which RaRecord's open keys allow.
 */
interface User extends RaRecord {
  name: string;
  phone: string;
  role: string;
  state: string;
}

/**
 * Names the user as "name (phone)" for both actions, so two users with the same name can be told
 * apart.
 */
const who = (r: RaRecord) => `${(r as User).name} (${(r as User).phone})`;

/**
 * Both buttons are drawn in every row. A banned user can only be unbanned, and anyone else only
 * banned, except that an operator's ban button stays disabled whatever the state. Both actions
 * require a reason.
 */
function BanOrUnban() {
  return (
    <>
      <ActionButton
        target={{ resource: 'users', action: 'ban' }}
        label="op.actions.ban"
        title="op.actions.ban_title"
        content="op.actions.ban_content"
        name={who}
        reasonRequired
        done="op.actions.banned"
        testId="user-ban"
        icon={<BlockIcon />}
        danger
        disabled={(r) => (r as User).state === 'banned' || (r as User).role === 'operator'}
      />
      <ActionButton
        target={{ resource: 'users', action: 'unban' }}
        label="op.actions.unban"
        title="op.actions.unban_title"
        content="op.actions.unban_content"
        name={who}
        reasonRequired
        done="op.actions.unbanned"
        testId="user-unban"
        icon={<LockOpenIcon />}
        disabled={(r) => (r as User).state !== 'banned'}
      />
    </>
  );
}

export function UserList() {
  // The tel input mode brings up a telephone keypad on touch devices; it does not restrict what
  // may be typed.
  const filters = [<SearchInput key="q" source="q" alwaysOn slotProps={{ htmlInput: { 'data-testid': 'users-search', inputMode: 'tel' } }} />];
  return (
    <List filters={filters} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" sortable={false} />
        <TextField source="name" label="op.fields.name" sortable={false} />
        <TextField source="phone" label="op.fields.phone" sortable={false} />
        <FunctionField label="op.fields.role" sortable={false} render={(r: User) => <span>{r.role}</span>} />
        <FunctionField label="op.fields.state" sortable={false} render={(r: User) => <StateChip value={r.state} />} />
        <TextField source="balance" label="op.fields.balance" sortable={false} />
        <NumberField source="listings" label="op.fields.listings" sortable={false} />
        <DateField source="created_at" label="op.fields.created_at" sortable={false} />
        <FunctionField label="op.fields.actions" sortable={false} render={() => <BanOrUnban />} />
      </Datagrid>
    </List>
  );
}
