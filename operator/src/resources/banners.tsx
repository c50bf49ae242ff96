/*
 * Lists, creates and edits banners. Creating and editing share TextFields; the kind, category,
 * picture and home page switch are set at creation alone. The data provider sends a new banner as
 * a multipart form, because of its picture, and an edit as just the changed fields.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  FormDataConsumer,
  FunctionField,
  ImageField,
  ImageInput,
  List,
  NumberField,
  NumberInput,
  ReferenceInput,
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
  useLocaleState,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { Picture } from '../parts';

interface Banner extends RaRecord {
  title: string;
  /**
   * A path, which Picture turns into an address. In the create form the same key holds the picked
   * file's object instead.
   */
  image: string;
  kind: string;
}

/**
 * An optional plus, then 7 to 16 characters: Western or Arabic digits, spaces, brackets or
 * hyphens. Spaces count towards the length, so "12 34 5" passes with only five digits. An empty
 * field passes too, as react-admin's regex check skips it.
 */
const phoneRule = [regex(/^\+?[0-9٠-٩ ()-]{7,16}$/, 'op.validation.phone')];
/**
 * These ids are both the values sent and the ends of the translation keys; BannerCreate also tests
 * for 'category' by name, so renaming one means changing all of these.
 */
const KINDS = ['home', 'tab', 'category'];
const PICTURE_TYPES = { 'image/jpeg': ['.jpg', '.jpeg'], 'image/png': ['.png'], 'image/webp': ['.webp'] };

function KindInput() {
  const translate = useTranslate();
  return (
    <SelectInput
      source="kind"
      label="op.fields.kind"
      validate={required()}
      choices={KINDS.map((id) => ({ id, name: translate(`op.banner_kinds.${id}`) }))}
      slotProps={{ htmlInput: { 'data-testid': 'banner-kind' } }}
    />
  );
}

/**
 * Required only while it is on screen, which is when the kind is 'category'. The 100 rows asked
 * for are the most that listQuery lets through in one page.
 */
function CategoryChoice() {
  const [locale] = useLocaleState();
  return (
    <ReferenceInput source="category_id" reference="categories" perPage={100}>
      <SelectInput label="op.fields.category" optionText={locale === 'ar' ? 'ar_name' : 'name'} validate={required()} />
    </ReferenceInput>
  );
}

/**
 * These five sources match the banners entry of EDITABLE in the data provider. A field added here
 * but not there could be typed into the edit form, yet its change would never be sent.
 */
function TextFields() {
  return (
    <>
      <TextInput source="title" label="op.fields.title" validate={[required(), maxLength(200)]} slotProps={{ htmlInput: { 'data-testid': 'banner-title' } }} />
      <TextInput source="phone" label="op.fields.phone" validate={phoneRule} slotProps={{ htmlInput: { 'data-testid': 'banner-phone' } }} />
      <TextInput source="whats_app" label="op.fields.whats_app" validate={phoneRule} slotProps={{ htmlInput: { 'data-testid': 'banner-whats-app' } }} />
      <NumberInput source="ordering" label="op.fields.ordering" step={1} slotProps={{ htmlInput: { 'data-testid': 'banner-ordering' } }} />
      <BooleanInput source="active" label="op.fields.active" />
    </>
  );
}

export function BannerList() {
  const filters = [<SearchInput key="q" source="q" alwaysOn slotProps={{ htmlInput: { 'data-testid': 'banners-search' } }} />];
  return (
    <List filters={filters} exporter={false} perPage={25}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField label="op.fields.picture" sortable={false} render={(r: Banner) => <Picture path={r.image} alt={r.title} size={96} />} />
        <TextField source="title" label="op.fields.title" sortable={false} />
        <FunctionField label="op.fields.kind" sortable={false} render={(r: Banner) => <KindName kind={r.kind} />} />
        <NumberField source="ordering" label="op.fields.ordering" sortable={false} />
        <BooleanField source="active" label="op.fields.active" sortable={false} />
        <NumberField source="views_count" label="op.fields.views" sortable={false} />
        <FunctionField
          label="op.fields.actions"
          sortable={false}
          render={(r: Banner) => (
            <>
              <EditButton data-testid={`banner-edit-${r.id}`} />
              {/* pessimistic: asks for confirmation, then deletes at once (no undo window) */}
              <DeleteButton mutationMode="pessimistic" data-testid={`banner-delete-${r.id}`} confirmTitle="op.banners.delete_title" confirmContent="op.banners.delete_content" />
            </>
          )}
        />
      </Datagrid>
    </List>
  );
}

/**
 * Falls back to the raw kind when it has no translation, so a kind outside KINDS can still be read
 * in the list.
 */
function KindName({ kind }: { kind: string }) {
  const translate = useTranslate();
  return <span>{translate(`op.banner_kinds.${kind}`, { _: kind })}</span>;
}

export function BannerCreate() {
  // Starting with kind 'home' keeps the category choice hidden until the operator picks
  // 'category'; FormDataConsumer redraws it as the form changes. The picture may be up to 8 * 1024
  // * 1024 = 8,388,608 bytes.
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ kind: 'home', active: true, appear_on_home: false, ordering: 0 }}>
        <KindInput />
        <FormDataConsumer>{({ formData }) => (formData.kind === 'category' ? <CategoryChoice /> : null)}</FormDataConsumer>
        <TextFields />
        <BooleanInput source="appear_on_home" label="op.fields.appear_on_home" />
        <ImageInput
          source="image"
          label="op.fields.picture"
          accept={PICTURE_TYPES}
          maxSize={8 * 1024 * 1024}
          validate={required()}
          inputProps={{ 'data-testid': 'banner-picture' }}
        >
          <ImageField source="src" title="title" />
        </ImageInput>
      </SimpleForm>
    </Create>
  );
}

/**
 * Replaces react-admin's default edit toolbar, which would add a delete button; deleting is done
 * from the list.
 */
const EditToolbar = () => (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/**
 * Pessimistic mode waits for the back end's answer before going back to the list, so a refusal
 * leaves the operator on the form. The current picture is shown for reference only.
 */
export function BannerEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<EditToolbar />}>
        <FunctionField render={(r: Banner) => <Picture path={r.image} alt={r.title} size={160} />} />
        <TextFields />
      </SimpleForm>
    </Edit>
  );
}
