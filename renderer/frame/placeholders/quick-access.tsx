// The quick-access bar with the keyboard search.
export { QuickAccess } from '../quick-access/quick-access';
