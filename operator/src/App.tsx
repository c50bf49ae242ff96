/*
 * Builds the operator console as one react-admin tree. AdminContext supplies the data, auth,
 * translation, store and theme that everything below it reads. Directed sits between AdminContext
 * and AdminUI, so it can use those contexts and still wraps the login page as well as the screens.
 * A Resource with a list gets its route and menu entry; "redemptions" is registered without views,
 * so it has neither a page nor an entry.
 */
import FlagIcon from '@mui/icons-material/Flag';
import ArticleIcon from '@mui/icons-material/Article';
import PeopleIcon from '@mui/icons-material/People';
import ViewCarouselIcon from '@mui/icons-material/ViewCarousel';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import CategoryIcon from '@mui/icons-material/Category';
import HistoryIcon from '@mui/icons-material/History';
import { AdminContext, AdminUI, Resource, localStorageStore } from 'react-admin';

import { authProvider } from './authProvider';
import { dataProvider } from './dataProvider';
import { Directed } from './direction';
import { Figures } from './Figures';
import { i18nProvider } from './i18n';
import { Layout } from './Layout';
import { LoginPage } from './LoginPage';
import { AuditList } from './resources/audit';
import { BannerCreate, BannerEdit, BannerList } from './resources/banners';
import { CategoryCreate, CategoryEdit, CategoryList } from './resources/categories';
import { CouponCreate, CouponList } from './resources/coupons';
import { ItemList } from './resources/items';
import { ReportList } from './resources/reports';
import { UserList } from './resources/users';
import { theme } from './theme';

/**
 * The first argument is the store's version; undefined takes react-admin's default. The second
 * becomes part of each localStorage key, which keeps these preferences apart from other
 * react-admin stores on the same origin. Changing it makes stored choices, the language among
 * them, unreachable.
 */
const store = localStorageStore(undefined, 'souqara-operator');

export function App() {
  return (
    <AdminContext dataProvider={dataProvider} authProvider={authProvider} i18nProvider={i18nProvider} store={store} theme={theme}>
      <Directed>
        <AdminUI layout={Layout} loginPage={LoginPage} dashboard={Figures} title="op.title" requireAuth disableTelemetry>
          <Resource name="reports" list={ReportList} icon={FlagIcon} />
          <Resource name="items" list={ItemList} icon={ArticleIcon} />
          <Resource name="users" list={UserList} icon={PeopleIcon} />
          <Resource name="banners" list={BannerList} create={BannerCreate} edit={BannerEdit} icon={ViewCarouselIcon} />
          <Resource name="coupons" list={CouponList} create={CouponCreate} icon={ConfirmationNumberIcon} />
          <Resource name="categories" list={CategoryList} create={CategoryCreate} edit={CategoryEdit} icon={CategoryIcon} />
          <Resource name="audit" list={AuditList} icon={HistoryIcon} />
          <Resource name="redemptions" />
        </AdminUI>
      </Directed>
    </AdminContext>
  );
}
