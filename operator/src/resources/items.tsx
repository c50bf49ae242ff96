/*
 * Lists the app's listings, filtered by text and availability, and lets the operator hide or
 * restore each one. The buttons take the row's record from the context and go through
 * ActionButton, which asks for a reason, calls the data provider's act and then refreshes the
 * list.
 */
import { Stack } from '@mui/material';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Datagrid, DateField, FunctionField, List, SearchInput, SelectInput, TextField, useTranslate, type RaRecord } from 'react-admin';

import { ActionButton, AvailabilityChip, Picture } from '../parts';

interface Listing extends RaRecord {
  title: string;
  /**
   * May hold null entries; Picture draws a plain box when the first is null or absent.
   */
  images_url: (string | null)[];
  availability: string;
  hidden: number;
}

/**
 * Looks at the lowest bit of hidden and ignores the others: 1 and 3 give true, 0 and 2 give false.
 * Comparing the whole number with 1 would miss the 3.
 */
const hiddenByOperator = (r: RaRecord) => ((r as Listing).hidden & 1) === 1;

/**
 * Both buttons are drawn on each row, and the bit test leaves exactly one of them enabled. They go
 * by that bit, not by the availability shown in the row. Neither can be confirmed with a blank
 * reason.
 */
function ListingActions() {
  const title = (r: RaRecord) => (r as Listing).title;
  return (
    <Stack direction="row" spacing={1}>
      <ActionButton
        target={{ resource: 'items', action: 'hide' }}
        label="op.actions.hide"
        title="op.actions.hide_title"
        content="op.actions.hide_content"
        name={title}
        reasonRequired
        done="op.actions.hidden"
        testId="item-hide"
        icon={<VisibilityOffIcon />}
        danger
        disabled={hiddenByOperator}
      />
      <ActionButton
        target={{ resource: 'items', action: 'restore' }}
        label="op.actions.restore"
        title="op.actions.restore_title"
        content="op.actions.restore_content"
        name={title}
        reasonRequired
        done="op.actions.restored"
        testId="item-restore"
        icon={<VisibilityIcon />}
        disabled={(r) => !hiddenByOperator(r)}
      />
    </Stack>
  );
}

export function ItemList() {
  const translate = useTranslate();
  // Each source becomes a query parameter of the list request; clearing the availability choice
  // drops its parameter, which brings back listings of every availability.
  const filters = [
    <SearchInput key="q" source="q" alwaysOn />,
    <SelectInput
      key="availability"
      source="availability"
      alwaysOn
      label="op.fields.availability"
      choices={['listed', 'expired', 'hidden'].map((id) => ({ id, name: translate(`op.availability.${id}`) }))}
    />,
  ];
  return (
    <List filters={filters} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="op.fields.picture" sortable={false} render={(r: Listing) => <Picture path={r.images_url?.[0]} alt={r.title} />} />
        <TextField source="id" sortable={false} />
        <TextField source="title" label="op.fields.title" sortable={false} />
        <FunctionField label="op.fields.availability" sortable={false} render={(r: Listing) => <AvailabilityChip value={r.availability} />} />
        <DateField source="due_date" label="op.fields.due_date" showTime sortable={false} />
        <FunctionField label="op.fields.actions" sortable={false} render={() => <ListingActions />} />
      </Datagrid>
    </List>
  );
}
