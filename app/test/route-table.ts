import { ENTRY_ROUTE, routes, tabBar } from '@/pages';
import { setRouteTable } from '@/platform/routes';

// Every test runs against the app's own route table, as the launch hands it to the platform.
setRouteTable({ routes, tabBar, entry: ENTRY_ROUTE });
