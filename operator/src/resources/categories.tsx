/*
 * Lists, creates and edits categories. Both forms are built on Names and differ in the type, which
 * is chosen at creation and is not among the fields an edit sends. There is no delete button here.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  SaveButton,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  maxLength,
  regex,
  required,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { MONEY } from './coupons';

/**
 * A type without a translation is shown as its raw value.
 */
function TypeName({ type }: { type: string }) {
  const translate = useTranslate();
  return <span>{translate(`op.category_types.${type}`, { _: type })}</span>;
}

/**
 * Its five sources are the ones EDITABLE lists for categories, so the two must be changed
 * together. Each name keeps its own writing direction whatever the console's language. The price
 * is a text input checked against MONEY, so "1.500" stays as typed, where a number would lose the
 * zeros.
 */
function Names() {
  return (
    <>
      <TextInput source="ar_name" label="op.fields.ar_name" validate={[required(), maxLength(100)]} slotProps={{ htmlInput: { dir: 'rtl', 'data-testid': 'category-ar-name' } }} />
      <TextInput source="name" label="op.fields.en_name" validate={[required(), maxLength(100)]} slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'category-name' } }} />
      <TextInput source="price" label="op.fields.price" validate={[required(), regex(MONEY, 'op.validation.money')]} slotProps={{ htmlInput: { 'data-testid': 'category-price', inputMode: 'decimal' } }} />
      <NumberInput source="ordering" label="op.fields.ordering" step={1} />
      <BooleanInput source="active" label="op.fields.active" />
    </>
  );
}

export function CategoryList() {
  const filters = [<SearchInput key="q" source="q" alwaysOn />];
  return (
    <List filters={filters} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" sortable={false} />
        <FunctionField label="op.fields.type" sortable={false} render={(r: RaRecord) => <TypeName type={r.type} />} />
        <TextField source="ar_name" label="op.fields.ar_name" sortable={false} />
        <TextField source="name" label="op.fields.en_name" sortable={false} />
        <TextField source="price" label="op.fields.price" sortable={false} />
        <NumberField source="ordering" label="op.fields.ordering" sortable={false} />
        <BooleanField source="active" label="op.fields.active" sortable={false} />
        <FunctionField label="op.fields.actions" sortable={false} render={(r: RaRecord) => <EditButton data-testid={`category-edit-${r.id}`} />} />
      </Datagrid>
    </List>
  );
}

export function CategoryCreate() {
  // Needed for the names of the type choices, which are translated here by hand; the ids 'ad' and
  // 'market' are what gets sent.
  const translate = useTranslate();
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ type: 'ad', active: true, ordering: 0 }}>
        <SelectInput
          source="type"
          label="op.fields.type"
          validate={required()}
          choices={['ad', 'market'].map((id) => ({ id, name: translate(`op.category_types.${id}`) }))}
        />
        <Names />
      </SimpleForm>
    </Create>
  );
}

/**
 * The toolbar holds a save button alone, leaving out the delete button react-admin would add.
 * Saving without a change sends no request, since update finds nothing that differs.
 */
export function CategoryEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <Names />
      </SimpleForm>
    </Edit>
  );
}
