/** The account screens that load on first use (see routes.ts). */
export { AccountDialog } from './AccountDialog';
export { AccountScreen } from './AccountScreen';
